import { isLanguageCode, type LanguageCode } from "./languages";
import { STATUS_DONE } from "./messages";
import { isRanked, type ListOrder, RANKING_ID_PATTERN } from "./orders";
import {
  FOUND_IN,
  type FoundIn,
  GROUP_KEYS,
  GROUP_KINDS,
  GROUP_STATES,
  type GroupKind,
  type GroupState,
  SEARCH_SUGGESTIONS_MAX,
} from "./schemas";

/** The folder on the directory server that holds its scripts and pages; it ends in a slash. */
export const API_PATH = "/navelo/api/voxiragroups/";

/** The page script's file name, fixed by the protocol. */
export const PAGE_SCRIPT = "pagination-list.php";

/** The add script's file name in the API folder. */
export const addGroupPath = "add-group.php";

/** The privacy-policy page in the API folder. */
export const PRIVACY_POLICY_PAGE = "privacy-policy.html";

/** The directory's rules, which a person accepts by adding a group: at the server's root and in the API folder. */
export const TERMS_PAGE = "terms.html";

/** The child-safety standards, linked from the rules: at the server's root and in the API folder. */
export const CHILD_SAFETY_PAGE = "child-safety.html";

/** The report script's file name in the API folder. */
export const REPORT_SCRIPT = "report-group.php";

/** The search script's file name in the API folder. */
export const SEARCH_SCRIPT = "search-groups.php";

/** The group script's file name in the API folder: one group by its id. */
export const GROUP_SCRIPT = "group.php";

/** The owner scripts' file names in the API folder (see owners.ts). */
export const CLAIM_SCRIPT = "claim-group.php";
export const CHECK_CLAIM_SCRIPT = "check-claim.php";
export const OWNER_SCRIPT = "owner-group.php";

/**
 * One group as the app holds it, read from the server's answer: a text that
 * was missing or not a text is absent, as is a member count that is not a whole
 * number of at least 0, and every other value not of its kind. Other keys are not kept.
 */
export type GroupRecord = { readonly [K in (typeof GROUP_KEYS)[number]]?: string } & {
  readonly id?: number;
  readonly members?: number;
  /** Telegram's description of the group: its start in a list, whole from the group script. */
  readonly about?: string;
  /** The group's picture, an http(s) address. */
  readonly photo?: string;
  readonly kind?: GroupKind;
  readonly verified?: boolean;
  /** Joining needs an admin's approval. */
  readonly approval?: boolean;
  readonly paid?: boolean;
  /** When Telegram last answered about the group, in milliseconds since 1970. */
  readonly checkedAt?: number;
  /** Its admins claimed it: "Managed by its admins". */
  readonly managed?: boolean;
  /** The language the group is written in, where it is known. */
  readonly lang?: LanguageCode;
  /** Members gained over the week before the ranking a "members" or "growing" page came from (lost, below 0). */
  readonly weekGrowth?: number;
  /** In a search: found by its description alone (not its name). */
  readonly foundIn?: FoundIn;
  /** In a search, found by its description: the words around the match, the matched ones marked. */
  readonly snippet?: Snippet;
};

/** A few words of a text with some of them marked: [start, end) ranges of `text`'s UTF-16 code units, in order, apart. */
export interface Snippet {
  readonly text: string;
  readonly marks: ReadonlyArray<readonly [number, number]>;
}

/** A word of a search that found nothing, and the directory's words one edit away from it. */
export interface SearchSuggestion {
  readonly typed: string;
  readonly words: readonly string[];
}

/** One day's member count, the day as milliseconds since 1970 at its start (UTC). */
export interface MemberPoint {
  readonly day: number;
  readonly members: number;
  /** On a day that jumps as no group grows on its own (or falls back after one): its change from the count before. */
  readonly jump?: number;
}

/** One group as the group script answers it: where it stands, and while listed the group. */
export interface GroupDetails {
  id: number;
  state: GroupState;
  /** Present while the group is listed. */
  group: GroupRecord | undefined;
  /** Its member counts over the last days, oldest first; empty when it is not listed. */
  history: MemberPoint[];
  /** While it is listed: since when (milliseconds since 1970), where the answer says. */
  listedAt?: number;
  /** False while the server cannot check claims of groups. */
  claimable: boolean;
}

/** A page as the app reads it: its groups, and the ranking it came from in a ranked order. */
export interface ListPage {
  groups: GroupRecord[];
  ranking: string | undefined;
  /** A search's first page that found nothing: words like those typed (absent elsewhere, or none). */
  suggestions?: SearchSuggestion[];
}

/** An add answer as the app reads it: any "status" (only the text "1" means added), "message" when it is a text. */
export interface AddReply {
  status: unknown;
  message: string | undefined;
}

/** Why a request failed: no answer at all, the caller cancelled it, or an answer that could not be read. */
export type DirectoryFailure = "unreachable" | "cancelled" | "status" | "not-json" | "no-data" | "not-object";

/** A request whose answer could not be read as the protocol fixes it. */
export class DirectoryError extends Error {
  constructor(
    readonly failure: DirectoryFailure,
    message: string,
  ) {
    super(message);
    this.name = "DirectoryError";
  }
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * RFC 3986 percent-encoding of a query value: every byte of its UTF-8 form
 * except A-Z a-z 0-9 - . _ ~ becomes %XX with upper-case hex. A lone surrogate
 * has no UTF-8 form and is sent as U+FFFD.
 */
export function encodeQueryValue(value: string): string {
  const wellFormed = value.replace(LONE_SURROGATE, "\uFFFD");
  let out = "";
  for (const char of wellFormed) {
    if (UNRESERVED.test(char)) {
      out += char;
    } else {
      // encodeURIComponent yields upper-case hex; it only leaves !'()* alone, which we encode too.
      out += encodeURIComponent(char).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    }
  }
  return out;
}

/** `base` + `script` + "?" + key=value pairs in the given order, values percent-encoded. */
export function composeUrl(base: string, script: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  return `${base}${script}?${pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join("&")}`;
}

/**
 * Which of a list's groups a page or search holds: those of one language, or (none given) every one;
 * and in which order: "newest" unless given, or a ranked order from `ranking` (the first page's).
 */
export interface ListFilter {
  lang?: LanguageCode;
  sort?: ListOrder;
  ranking?: string;
}

/** The filter's keys, after a list's own: "lang" where one is chosen, "sort" and "ranking" in a ranked order. */
function filterPairs(filter: ListFilter): Array<[string, string]> {
  const pairs: Array<[string, string]> = filter.lang === undefined ? [] : [["lang", filter.lang]];
  if (isRanked(filter.sort)) {
    pairs.push(["sort", filter.sort]);
    if (filter.ranking !== undefined) pairs.push(["ranking", filter.ranking]);
  }
  return pairs;
}

/**
 * The page request: "id" alone while `offset` is 0, else "id", "limit", "offset"; then the
 * filter's keys, so that a list without one asks exactly as it always has.
 */
export function pageUrl(
  apiBaseUrl: string,
  categoryId: string,
  limit: number,
  offset: number,
  filter: ListFilter = {},
): string {
  const pairs: Array<[string, string]> = [["id", categoryId]];
  if (offset !== 0) {
    pairs.push(["limit", String(limit)], ["offset", String(offset)]);
  }
  return composeUrl(apiBaseUrl, PAGE_SCRIPT, [...pairs, ...filterPairs(filter)]);
}

export interface AddRequest {
  category_name: string;
  name: string;
  link: string;
}

/** The add request: "category_name", "name", "link", in this order. */
export function addGroupUrl(apiBaseUrl: string, request: AddRequest): string {
  return composeUrl(apiBaseUrl, addGroupPath, [
    ["category_name", request.category_name],
    ["name", request.name],
    ["link", request.link],
  ]);
}

/**
 * A search: "q" and "id", then "limit" and "offset" on every page after the first, as the page
 * request pages, and the filter's keys last.
 */
export function searchUrl(
  apiBaseUrl: string,
  text: string,
  categoryId: string,
  limit: number,
  offset: number,
  filter: ListFilter = {},
): string {
  const pairs: Array<[string, string]> = [
    ["q", text],
    ["id", categoryId],
  ];
  if (offset !== 0) pairs.push(["limit", String(limit)], ["offset", String(offset)]);
  return composeUrl(apiBaseUrl, SEARCH_SCRIPT, [...pairs, ...filterPairs(filter)]);
}

/** The group script's URL for the group with this id. */
export function groupUrl(apiBaseUrl: string, id: number): string {
  return composeUrl(apiBaseUrl, GROUP_SCRIPT, [["id", String(id)]]);
}

export interface ReportRequest {
  link: string;
  reason: string;
}

/** The report request: "link", "reason", in this order. */
export function reportUrl(apiBaseUrl: string, request: ReportRequest): string {
  return composeUrl(apiBaseUrl, REPORT_SCRIPT, [
    ["link", request.link],
    ["reason", request.reason],
  ]);
}

/** The media type of a Content-Type header, lower-cased, without parameters. */
export function mediaType(contentType: string | null | undefined): string {
  return (contentType ?? "").split(";")[0].trim().toLowerCase();
}

/** The charset a Content-Type header names, lower-cased, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match ? match[1].toLowerCase() : undefined;
}

/** The "data" of a JSON answer: the status must be 200..299 and the body labelled and parsed as JSON. */
function readJsonData(status: number, contentType: string | null, body: string): unknown {
  const parsed = readJsonAnswer(status, contentType, body);
  return isObject(parsed) ? parsed.data : undefined;
}

/** A JSON answer whole: the status must be 200..299 and the body labelled and parsed as JSON. */
function readJsonAnswer(status: number, contentType: string | null, body: string): unknown {
  if (status < 200 || status > 299) {
    throw new DirectoryError("status", `The server answered with status ${status}`);
  }
  return readJsonBody(contentType, body);
}

/** A body labelled as JSON, parsed; else a failed read. */
export function readJsonBody(contentType: string | null, body: string): unknown {
  if (mediaType(contentType) !== "application/json") {
    throw new DirectoryError("not-json", "The answer is not labelled as JSON");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new DirectoryError("not-json", "The answer is not valid JSON");
  }
  return parsed;
}

/**
 * Reads a page answer: the status must be 200..299 and the body labelled
 * application/json, and it must hold a "data" array. Returns the records in
 * their order; other keys of the answer are ignored.
 */
export function readPageAnswer(status: number, contentType: string | null, body: string): GroupRecord[] {
  return readListPage(status, contentType, body).groups;
}

/** Reads a page answer as readPageAnswer does, with the "ranking" it names when that is a ranking's id. */
export function readListPage(status: number, contentType: string | null, body: string): ListPage {
  const answer = readJsonAnswer(status, contentType, body);
  const data = isObject(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) {
    throw new DirectoryError("no-data", 'The answer holds no "data" array');
  }
  const ranking = isObject(answer) ? answer.ranking : undefined;
  const suggestions = isObject(answer) && Array.isArray(answer.suggestions) ? readSuggestions(answer.suggestions) : [];
  return {
    groups: data.filter(isObject).map(toGroupRecord),
    ranking: typeof ranking === "string" && new RegExp(RANKING_ID_PATTERN).test(ranking) ? ranking : undefined,
    ...(suggestions.length > 0 && { suggestions }),
  };
}

function readSuggestions(values: unknown[]): SearchSuggestion[] {
  return values.filter(isObject).flatMap(({ typed, words }) => {
    const texts = Array.isArray(words) ? words.filter((w): w is string => typeof w === "string" && w !== "") : [];
    return typeof typed === "string" && texts.length > 0
      ? [{ typed, words: texts.slice(0, SEARCH_SUGGESTIONS_MAX) }]
      : [];
  });
}

/** A snippet's marks kept only where they are ranges within its text, in order and apart. */
function readSnippet(value: unknown): Snippet | undefined {
  if (!isObject(value) || typeof value.text !== "string" || !Array.isArray(value.marks)) return undefined;
  const { text } = value;
  const marks: Array<readonly [number, number]> = [];
  for (const mark of value.marks) {
    if (!Array.isArray(mark) || mark.length !== 2 || !isWhole(mark[0]) || !isWhole(mark[1])) continue;
    const [start, end] = mark;
    if (start < (marks.at(-1)?.[1] ?? 0) || end <= start || end > text.length) continue;
    marks.push([start, end]);
  }
  return { text, marks };
}

function toGroupRecord(value: Record<string, unknown>): GroupRecord {
  const record: { -readonly [K in keyof GroupRecord]: GroupRecord[K] } = {};
  for (const key of GROUP_KEYS) {
    const text = value[key];
    if (typeof text === "string") record[key] = text;
  }
  const { id, members, about, photo, kind, verified, approval, paid, checked_at: checkedAt, managed, lang } = value;
  const { week_growth: weekGrowth, found_in: foundIn, snippet } = value;
  if (isWhole(id) && id >= 1) record.id = id;
  if (isWhole(members) && members >= 0) record.members = members;
  if (typeof about === "string" && about) record.about = about;
  // Drawn as an image: only an address of the web, never a file or script of the phone's.
  if (typeof photo === "string" && /^https?:\/\/[^\s]+$/i.test(photo)) record.photo = photo;
  if (typeof kind === "string" && (GROUP_KINDS as readonly string[]).includes(kind)) record.kind = kind as GroupKind;
  if (typeof verified === "boolean") record.verified = verified;
  if (typeof approval === "boolean") record.approval = approval;
  if (typeof paid === "boolean") record.paid = paid;
  if (typeof managed === "boolean") record.managed = managed;
  const checked = typeof checkedAt === "string" ? Date.parse(checkedAt) : Number.NaN;
  if (Number.isFinite(checked)) record.checkedAt = checked;
  if (isLanguageCode(lang)) record.lang = lang;
  if (isWhole(weekGrowth)) record.weekGrowth = weekGrowth;
  if (typeof foundIn === "string" && (FOUND_IN as readonly string[]).includes(foundIn))
    record.foundIn = foundIn as FoundIn;
  const read = readSnippet(snippet);
  if (read) record.snippet = read;
  return record;
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Reads the group script's answer: 404 means no group has that id (undefined); any other status
 * outside 200 to 299, an unlabelled body or one without a "data" object with an id and a known
 * state is a failed load, as a page's is.
 */
export function readGroupAnswer(status: number, contentType: string | null, body: string): GroupDetails | undefined {
  if (status === 404) return undefined;
  const data = readJsonData(status, contentType, body);
  const state = isObject(data) ? data.state : undefined;
  if (!isObject(data) || !isWhole(data.id) || !(GROUP_STATES as readonly unknown[]).includes(state)) {
    throw new DirectoryError("no-data", 'The answer holds no group in "data"');
  }
  const group = state === "listed" ? toGroupRecord(data) : undefined;
  const details: GroupDetails = {
    id: data.id,
    state: state as GroupState,
    group,
    history: [],
    claimable: data.claimable !== false,
  };
  if (!group) return details;
  details.history = memberHistory(data.history);
  const listedAt = typeof data.listed_at === "string" ? Date.parse(data.listed_at) : Number.NaN;
  if (Number.isFinite(listedAt)) details.listedAt = listedAt;
  return details;
}

/** The points of a group answer's "history" that are a day and a count, oldest first. */
function memberHistory(value: unknown): MemberPoint[] {
  if (!Array.isArray(value)) return [];
  const points: MemberPoint[] = [];
  for (const point of value) {
    if (!isObject(point) || typeof point.day !== "string" || !isWhole(point.members) || point.members < 0) continue;
    const day = Date.parse(`${point.day}T00:00:00Z`);
    if (!Number.isFinite(day)) continue;
    points.push(
      isWhole(point.jump) ? { day, members: point.members, jump: point.jump } : { day, members: point.members },
    );
  }
  return points.sort((a, b) => a.day - b.day);
}

type Decoder = new (label: string) => { decode(input: Uint8Array): string };

/**
 * Decodes a body in the charset its Content-Type names, ISO-8859-1 where it
 * names none. UTF-8 and Latin-1 are decoded here, since not every phone's
 * JavaScript engine has a TextDecoder; other charsets need one.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? "iso-8859-1";
  if (charset === "utf-8" || charset === "utf8") return decodeUtf8(bytes);
  if (charset === "iso-8859-1" || charset === "latin1" || charset === "us-ascii") {
    let text = "";
    for (let i = 0; i < bytes.length; i += 4096) {
      text += String.fromCharCode(...bytes.subarray(i, i + 4096));
    }
    return text;
  }
  const TextDecoder = (globalThis as { TextDecoder?: Decoder }).TextDecoder;
  try {
    if (!TextDecoder) throw new Error("no TextDecoder");
    return new TextDecoder(charset).decode(bytes);
  } catch {
    throw new DirectoryError("not-json", `The answer names an unknown charset: ${charset}`);
  }
}

/** UTF-8 to text; malformed bytes become U+FFFD exactly as the WHATWG decoder (a browser's) makes them. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = "";
  let needed = 0;
  let seen = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const put = (code: number) => {
    if (code >= 0x10000) units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    else units.push(code);
    if (units.length >= 4096) text += String.fromCharCode(...units.splice(0));
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) put(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) [needed, point] = [1, byte & 0x1f];
      else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        [needed, point] = [2, byte & 0x0f];
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        [needed, point] = [3, byte & 0x07];
      } else put(0xfffd);
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence ends short: one replacement for it, and this byte starts afresh.
      [needed, seen, point, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      put(0xfffd);
      i--;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    point = (point << 6) | (byte & 0x3f);
    if (++seen === needed) {
      put(point);
      [needed, seen, point] = [0, 0, 0];
    }
  }
  if (needed > 0) put(0xfffd);
  return text + String.fromCharCode(...units);
}

/** Reads an add answer: any status; the decoded body must parse as a JSON object. */
export function readAddAnswer(bytes: Uint8Array, contentType: string | null): AddReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeBody(bytes, contentType));
  } catch (error) {
    if (error instanceof DirectoryError) throw error;
    throw new DirectoryError("not-json", "The answer is not valid JSON");
  }
  if (!isObject(parsed)) {
    throw new DirectoryError("not-object", "The answer is not a JSON object");
  }
  return { status: parsed.status, message: typeof parsed.message === "string" ? parsed.message : undefined };
}

/** Only the text "1" means the group was added. */
export function isAdded(answer: AddReply): boolean {
  return answer.status === STATUS_DONE;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
