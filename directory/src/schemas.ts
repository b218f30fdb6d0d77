/**
 * What each request's query may carry and what each answer holds, as JSON
 * Schema. The server validates queries and serialises answers with these; the
 * TypeScript types are derived from them.
 */
import type { FromSchema } from "json-schema-to-ts";
import { CATEGORY_COUNT } from "./categories";
import { LANGUAGE_CODES } from "./languages";
import { repeatedKeyMessage } from "./messages";
import { LIST_ORDERS, RANKING_ID_PATTERN } from "./orders";

/** The page size the app asks for, and the server's answer without "limit". */
export const PAGE_LIMIT = 10;

/** The largest "limit" the server answers; a larger one is cut to it. */
export const PAGE_LIMIT_MAX = 50;

const WHOLE_NUMBER = "^[0-9]+$";

/** "0" (all groups) or a category number, in decimal without leading zeros. */
export const CATEGORY_ID_PATTERN = "^(0|[1-9]|1[0-9]|2[0-9])$";

/**
 * The page script's query. Values arrive as texts; a key sent twice is not a text and fails.
 * "lang": only the groups written in this language (an offered one's ISO 639-1 code); without it,
 * every group. "sort": the order, "newest" (as without it), "members" or "growing"; "ranking": in those
 * two, the ranking the list's first page answered, so that every page of a walk comes from one.
 */
export const pageQuerySchema = {
  type: "object",
  properties: {
    id: { type: "string", pattern: CATEGORY_ID_PATTERN },
    limit: { type: "string", pattern: WHOLE_NUMBER },
    offset: { type: "string", pattern: WHOLE_NUMBER },
    lang: { type: "string", enum: LANGUAGE_CODES },
    sort: { type: "string", enum: LIST_ORDERS },
    ranking: { type: "string", pattern: RANKING_ID_PATTERN },
  },
  required: ["id"],
} as const;

export type PageQuery = FromSchema<typeof pageQuerySchema>;

/** The "error" of a page answer with status 400, by the key that was wrong. */
export const PAGE_QUERY_MESSAGES: Record<keyof PageQuery, string> = {
  id: `"id" must be a category id from 0 to ${CATEGORY_COUNT}`,
  limit: '"limit" must be a non-negative whole number',
  offset: '"offset" must be a non-negative whole number',
  lang: '"lang" must be the code of an offered language, such as "hi"',
  sort: '"sort" must be "newest", "members" or "growing"',
  ranking: '"ranking" must be the "ranking" of an answer, a whole number from 1',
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

/** What Telegram says a group is: a channel (only its admins post), a supergroup, or a small group. */
export const GROUP_KINDS = ["channel", "supergroup", "group"] as const;

export type GroupKind = (typeof GROUP_KINDS)[number];

/** The most of a group's description a page answer carries; the group script answers it whole. */
export const ABOUT_IN_LISTS_MAX = 200;

/**
 * One group as the server sends it: all three texts, always; "members", the member count its
 * invite showed at the last check, only while that check found the invite valid. The rest is what
 * the last valid check read from Telegram, each only where known, so none of it comes from whoever
 * listed the group: "about" (its description, cut in lists), "photo" (an absolute address),
 * "kind", "verified", "approval" (joining needs an admin's approval), "paid", "checked_at" (when
 * Telegram last answered, ISO 8601). "id" never changes and names the group to the group script.
 * "managed": the group's admins claimed it (see owners.ts), only when true.
 * "lang": the language the group is written in, where it is known (detected, or set by a moderator).
 * "week_growth": in a page of the "members" or "growing" order, how many members it gained (or, below
 * 0, lost) over the week before its ranking was made; absent where that is not known (fewer than
 * two counts, or a group listed since the ranking, which such a page shows after the ranked ones).
 */
export const groupRecordSchema = {
  type: "object",
  properties: {
    id: { type: "integer", minimum: 1 },
    name: { type: "string" },
    category_name: { type: "string" },
    link: { type: "string" },
    members: { type: "integer", minimum: 0 },
    about: { type: "string" },
    photo: { type: "string" },
    kind: { type: "string", enum: GROUP_KINDS },
    verified: { type: "boolean" },
    approval: { type: "boolean" },
    paid: { type: "boolean" },
    checked_at: { type: "string" },
    managed: { type: "boolean" },
    lang: { type: "string", enum: LANGUAGE_CODES },
    week_growth: { type: "integer" },
  },
  required: ["name", "category_name", "link"],
  additionalProperties: false,
} as const;

export type GroupAnswer = FromSchema<typeof groupRecordSchema>;

/** The texts of a group that the app reads. */
export const GROUP_KEYS = groupRecordSchema.required;

/**
 * The page answer; "error" only with status 400 or 500, where "data" is empty. "ranking": the
 * ranking a page of the "members" or "growing" order was read from, to send back with the next page.
 */
export const pageAnswerSchema = {
  type: "object",
  properties: {
    data: { type: "array", items: groupRecordSchema },
    ranking: { type: "string", pattern: RANKING_ID_PATTERN },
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
export const REPORT_REASONS = [
  "Scam or fraud",
  "Spam",
  "Adult content",
  "Child safety",
  "Link does not work",
  "Other",
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** The reason that says a child is in danger: it hides the group from every list until a moderator looks. */
export const CHILD_SAFETY_REASON: ReportReason = "Child safety";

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

/** Where a search found a group: its name, or (ranked after every name found) its Telegram description alone. */
export const FOUND_IN = ["name", "description"] as const;

export type FoundIn = (typeof FOUND_IN)[number];

/**
 * A group as a search answers it: as a page does, with "found_in"; found in its description, also
 * "snippet", the few words around the match as plain text, and "marks", the matched words in it as
 * [start, end) ranges of UTF-16 code units, in order, apart.
 */
export const searchRecordSchema = {
  ...groupRecordSchema,
  properties: {
    ...groupRecordSchema.properties,
    found_in: { type: "string", enum: FOUND_IN },
    snippet: {
      type: "object",
      properties: {
        text: { type: "string" },
        marks: {
          type: "array",
          items: { type: "array", items: { type: "integer", minimum: 0 }, minItems: 2, maxItems: 2 },
        },
      },
      required: ["text", "marks"],
      additionalProperties: false,
    },
  },
} as const;

/** The most words a search suggests in place of each word typed. */
export const SEARCH_SUGGESTIONS_MAX = 3;

/**
 * The search answer: a page of search records; where the first page found nothing, "suggestions":
 * for each word typed (folded, as the directory compares words) that the directory's own words
 * are one edit away from, up to SEARCH_SUGGESTIONS_MAX of them.
 */
export const searchAnswerSchema = {
  ...pageAnswerSchema,
  properties: {
    ...pageAnswerSchema.properties,
    data: { type: "array", items: searchRecordSchema },
    suggestions: {
      type: "array",
      items: {
        type: "object",
        properties: {
          typed: { type: "string" },
          words: { type: "array", items: { type: "string" }, minItems: 1, maxItems: SEARCH_SUGGESTIONS_MAX },
        },
        required: ["typed", "words"],
        additionalProperties: false,
      },
    },
  },
} as const;

export type SearchAnswer = FromSchema<typeof searchAnswerSchema>;

/** The group script's query: a group's id, in decimal. */
export const groupQuerySchema = {
  type: "object",
  properties: {
    id: { type: "string", pattern: "^[1-9][0-9]{0,15}$" },
  },
  required: ["id"],
} as const;

export type GroupQuery = FromSchema<typeof groupQuerySchema>;

export const GROUP_QUERY_MESSAGES: Record<keyof GroupQuery, string> = {
  id: '"id" must be a group\'s id, a whole number from 1',
};

/**
 * Where a group stands: "listed"; "dead", hidden because its invite no longer works (it comes
 * back if it works again); "removed", by a moderator or its owner, or because Telegram flags it.
 */
export const GROUP_STATES = ["listed", "dead", "removed"] as const;

export type GroupState = (typeof GROUP_STATES)[number];

/** How many days of a group's member counts the group script answers. */
export const MEMBER_HISTORY_DAYS = 90;

/**
 * One day's member count of a group: the day (UTC, "2026-12-20") and the day's last count; on a
 * day whose count jumps as no group grows on its own, or falls back after such a jump, "jump" is
 * its change from the count before (below 0: a fall back).
 */
export const memberPointSchema = {
  type: "object",
  properties: {
    day: { type: "string", pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" },
    members: { type: "integer", minimum: 0 },
    jump: { type: "integer" },
  },
  required: ["day", "members"],
  additionalProperties: false,
} as const;

/**
 * The group script's answer: the group with its whole description while it is listed; once it is
 * not, only its id and state, so a removed group's link and name are not handed out again. A group
 * no id names answers 404 with "error"; a bad query 400. While listed, "listed_at" says since when
 * (ISO 8601) and "history" holds its member counts over the last MEMBER_HISTORY_DAYS days, oldest
 * first, one a day at most; "claimable" is false while the server cannot check claims, so that the
 * app says so before its owner starts one (absent: it can).
 */
export const groupAnswerSchema = {
  type: "object",
  properties: {
    data: {
      type: "object",
      properties: {
        ...groupRecordSchema.properties,
        listed_at: { type: "string" },
        state: { type: "string", enum: GROUP_STATES },
        history: { type: "array", items: memberPointSchema },
        claimable: { type: "boolean" },
      },
      required: ["id", "state"],
      additionalProperties: false,
    },
    error: { type: "string" },
  },
  additionalProperties: false,
} as const;

export type GroupDetailsAnswer = FromSchema<typeof groupAnswerSchema>;

// The owner scripts: a POST's body is JSON, its secret in a header (see owners.ts), never in the URL.

/** A group's or a report's id in a JSON body. */
const ID_NUMBER = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * A claim's code, as the server makes it: "voxira-", then two groups of four letters and digits
 * that cannot be taken for one another (no 0, 1, I, L, O). Compared without regard to case.
 */
export const CLAIM_CODE_PATTERN = "^voxira-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$";

/** How long a claim's code is valid. */
export const CLAIM_VALID_MS = 24 * 3_600_000;

/**
 * "claim-group.php": starts a claim of the group with this id. With "link" (and an owner key), an
 * owner claims it again through a new invite link of the group, listed once the claim succeeds.
 */
export const claimBodySchema = {
  type: "object",
  properties: { id: ID_NUMBER, link: { type: "string", maxLength: 500 } },
  required: ["id"],
  additionalProperties: false,
} as const;

export type ClaimBody = FromSchema<typeof claimBodySchema>;

/**
 * The claim answer: "started" with the code to put in the description, the claim key to send
 * with each check (kept by the app, never shown), when the code expires (ISO 8601) and what to do;
 * "refused" with why.
 */
export const claimAnswerSchema = {
  type: "object",
  properties: {
    status: { type: "string", enum: ["started", "refused"] },
    message: { type: "string" },
    code: { type: "string" },
    claim_key: { type: "string" },
    expires_at: { type: "string" },
  },
  required: ["status", "message"],
  additionalProperties: false,
} as const;

export type ClaimAnswer = FromSchema<typeof claimAnswerSchema>;

/** "check-claim.php": asks Telegram whether the group's description holds the claim's code. */
export const checkClaimBodySchema = {
  type: "object",
  properties: { id: ID_NUMBER, code: { type: "string", maxLength: 100 } },
  required: ["id", "code"],
  additionalProperties: false,
} as const;

export type CheckClaimBody = FromSchema<typeof checkClaimBodySchema>;

/**
 * Where a claim's check stands: "claimed" (with the owner key, shown this once), "not-yet" (the
 * description does not hold the code), "checking" (Telegram has not answered yet: ask again in a
 * few seconds, which asks Telegram nothing more), "expired" (start again), "refused" (why).
 */
export const CHECK_CLAIM_STATUSES = ["claimed", "not-yet", "checking", "expired", "refused"] as const;

export type CheckClaimStatus = (typeof CHECK_CLAIM_STATUSES)[number];

export const checkClaimAnswerSchema = {
  type: "object",
  properties: {
    status: { type: "string", enum: CHECK_CLAIM_STATUSES },
    message: { type: "string" },
    owner_key: { type: "string" },
  },
  required: ["status", "message"],
  additionalProperties: false,
} as const;

export type CheckClaimAnswer = FromSchema<typeof checkClaimAnswerSchema>;

/** One report against a group as its owner sees it: why and when, never who; the owner's note. */
const ownerReportSchema = {
  type: "object",
  properties: {
    id: ID_NUMBER,
    reason: { type: "string" },
    reported_at: { type: "string" },
    note: { type: "string" },
    noted_at: { type: "string" },
  },
  required: ["id", "reason", "reported_at"],
  additionalProperties: false,
} as const;

/**
 * "owner-group.php" GET (its query is the group script's): the group as its owner sees it, listed
 * or not: its texts, its title on Telegram when known, how many owner keys it has, and the
 * reports against it, newest first.
 */
export const ownerGroupAnswerSchema = {
  type: "object",
  properties: {
    data: {
      type: "object",
      properties: {
        id: ID_NUMBER,
        state: { type: "string", enum: GROUP_STATES },
        name: { type: "string" },
        category_name: { type: "string" },
        link: { type: "string" },
        title: { type: "string" },
        owners: { type: "integer", minimum: 1 },
        reports: { type: "array", items: ownerReportSchema },
      },
      required: ["id", "state", "name", "category_name", "link", "owners", "reports"],
      additionalProperties: false,
    },
    error: { type: "string" },
  },
  additionalProperties: false,
} as const;

export type OwnerGroupAnswer = FromSchema<typeof ownerGroupAnswerSchema>;

/** The most of an owner's note on a report, in characters. */
export const OWNER_NOTE_MAX = 300;

/** What an owner does to the group: the POST's "action". */
export const OWNER_ACTIONS = ["rename", "link", "remove", "remove-for-good", "note"] as const;

export type OwnerAction = (typeof OWNER_ACTIONS)[number];

/**
 * "owner-group.php" POST: "rename" with "name" and "category_name" (the add's checks); "link" with
 * the new invite link and "code", a claim's code got for that link (claim-group.php with "link"),
 * which the new link's group must show in its description; "remove"; "remove-for-good" (the link is banned); "note" with "report" (its
 * id) and "note".
 */
export const ownerChangeBodySchema = {
  type: "object",
  properties: {
    id: ID_NUMBER,
    action: { type: "string", enum: OWNER_ACTIONS },
    name: { type: "string", maxLength: 1000 },
    category_name: { type: "string", maxLength: 100 },
    link: { type: "string", maxLength: 500 },
    code: { type: "string", maxLength: 100 },
    report: ID_NUMBER,
    note: { type: "string", maxLength: 2000 },
  },
  required: ["id", "action"],
  additionalProperties: false,
} as const;

export type OwnerChangeBody = FromSchema<typeof ownerChangeBodySchema>;

/** "done", "refused" (why), or "checking": Telegram has not answered about a new link yet; send it again. */
export const OWNER_STATUSES = ["done", "refused", "checking"] as const;

export type OwnerStatus = (typeof OWNER_STATUSES)[number];

export const ownerChangeAnswerSchema = {
  type: "object",
  properties: {
    status: { type: "string", enum: OWNER_STATUSES },
    message: { type: "string" },
  },
  required: ["status", "message"],
  additionalProperties: false,
} as const;

export type OwnerChangeAnswer = FromSchema<typeof ownerChangeAnswerSchema>;
