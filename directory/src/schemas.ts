/**
 * What each request's query may carry and what each answer holds, as JSON
 * Schema. The server validates queries and serialises answers with these; the
 * TypeScript types are derived from them.
 */
import type { FromSchema } from "json-schema-to-ts";
import { CATEGORY_COUNT } from "./categories";
import { repeatedKeyMessage } from "./messages";

/** The page size the app asks for, and the server's answer without "limit". */
export const PAGE_LIMIT = 10;

/** The largest "limit" the server answers; a larger one is cut to it. */
export const PAGE_LIMIT_MAX = 50;

const WHOLE_NUMBER = "^[0-9]+$";

/** "0" (all groups) or a category number, in decimal without leading zeros. */
export const CATEGORY_ID_PATTERN = "^(0|[1-9]|1[0-9]|2[0-9])$";

/** The page script's query. Values arrive as texts; a key sent twice is not a text and fails. */
export const pageQuerySchema = {
  type: "object",
  properties: {
    id: { type: "string", pattern: CATEGORY_ID_PATTERN },
    limit: { type: "string", pattern: WHOLE_NUMBER },
    offset: { type: "string", pattern: WHOLE_NUMBER },
  },
  required: ["id"],
} as const;

export type PageQuery = FromSchema<typeof pageQuerySchema>;

/** The "error" of a page answer with status 400, by the key that was wrong. */
export const PAGE_QUERY_MESSAGES: Record<keyof PageQuery, string> = {
  id: `"id" must be a category id from 0 to ${CATEGORY_COUNT}`,
  limit: '"limit" must be a non-negative whole number',
  offset: '"offset" must be a non-negative whole number',
};

/**
 * The add script's query. Every key is optional here: a missing or empty
 * value is refused with the add form's own message, in the answer's shape.
 */
export const addQuerySchema = {
  type: "object",
  properties: {
    category_name: { type: "string" },
    name: { type: "string" },
    link: { type: "string" },
  },
} as const;

export type AddQuery = FromSchema<typeof addQuerySchema>;

/** The only way an add query fails its schema is a key sent more than once. */
export const ADD_QUERY_MESSAGES: Record<keyof AddQuery, string> = {
  category_name: repeatedKeyMessage("category_name"),
  name: repeatedKeyMessage("name"),
  link: repeatedKeyMessage("link"),
};

/**
 * One group as the server sends it: all three texts, always; "members", the member count its
 * invite showed at the last check, only while that check found the invite valid.
 */
export const groupRecordSchema = {
  type: "object",
  properties: {
    name: { type: "string" },
    category_name: { type: "string" },
    link: { type: "string" },
    members: { type: "integer", minimum: 0 },
  },
  required: ["name", "category_name", "link"],
  additionalProperties: false,
} as const;

export type GroupAnswer = FromSchema<typeof groupRecordSchema>;

/** The texts of a group that the app reads. */
export const GROUP_KEYS = groupRecordSchema.required;

/** The page answer; "error" only with status 400 or 500, where "data" is empty. */
export const pageAnswerSchema = {
  type: "object",
  properties: {
    data: { type: "array", items: groupRecordSchema },
    error: { type: "string" },
  },
  required: ["data"],
  additionalProperties: false,
} as const;

export type PageAnswer = FromSchema<typeof pageAnswerSchema>;

/** The add answer, whatever its HTTP status. */
export const addAnswerSchema = {
  type: "object",
  properties: {
    status: { type: "string" },
    message: { type: "string" },
  },
  required: ["status", "message"],
  additionalProperties: false,
} as const;

export type AddAnswer = FromSchema<typeof addAnswerSchema>;

/** Why a person reports a group: the report dialog's choices, sent as shown. */
export const REPORT_REASONS = ["Scam or fraud", "Spam", "Adult content", "Link does not work", "Other"] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** The report script's query; as with the add script, a missing value is refused in the answer's shape. */
export const reportQuerySchema = {
  type: "object",
  properties: {
    link: { type: "string" },
    reason: { type: "string" },
  },
} as const;

export type ReportQuery = FromSchema<typeof reportQuerySchema>;

export const REPORT_QUERY_MESSAGES: Record<keyof ReportQuery, string> = {
  link: repeatedKeyMessage("link"),
  reason: repeatedKeyMessage("reason"),
};

/** The report answer has the add answer's shape: "1" when the report was taken. */
export const reportAnswerSchema = addAnswerSchema;

export type ReportAnswer = AddAnswer;

/** The shortest and longest search text, after trimming. */
export const SEARCH_TEXT_MIN = 2;
export const SEARCH_TEXT_MAX = 100;

/**
 * A search pages through its newest this many matches; past them it answers an empty page. Every
 * page of matches is read from the newest one down, so a deeper one costs more: capped, no search
 * costs much more than a page does.
 */
export const SEARCH_MATCHES_MAX = 1000;

/** The search script's query: the text typed, then the page script's own keys. */
export const searchQuerySchema = {
  type: "object",
  properties: {
    q: { type: "string" },
    ...pageQuerySchema.properties,
  },
  required: ["q", "id"],
} as const;

export type SearchQuery = FromSchema<typeof searchQuerySchema>;

export const SEARCH_QUERY_MESSAGES: Record<keyof SearchQuery, string> = {
  ...PAGE_QUERY_MESSAGES,
  q: `"q" must be ${SEARCH_TEXT_MIN} to ${SEARCH_TEXT_MAX} characters`,
};

/** A search answers as a page does. */
export const searchAnswerSchema = pageAnswerSchema;
