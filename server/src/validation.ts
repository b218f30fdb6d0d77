import { CATEGORY_COUNT, categoryIdForName, checkGroupName } from "@voxira/directory";
import type { NewGroup } from "./store/types";

export const NAME_MAX = 100;
export const PAGE_LIMIT_MAX = 50;
export const PAGE_LIMIT_DEFAULT = 10;

type Query = Record<string, unknown>;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * A Telegram private invite link, written as t.me/joinchat/<hash> or t.me/+<hash>,
 * over http or https, on t.me or telegram.me, possibly with text around it.
 * The host must not be the tail of a longer host name ("evilt.me").
 */
const INVITE_LINK =
  /(?<![A-Za-z0-9.-])(?:https?:\/\/)?(?:www\.)?(?:t|telegram)\.me\/(?:joinchat\/|\+)([A-Za-z0-9_-]{1,64})(?![A-Za-z0-9_-])/i;

/** The canonical link for an invite link found in `text`, or undefined. Only the hash is carried over. */
export function canonicalInviteLink(text: string): string | undefined {
  const match = INVITE_LINK.exec(text);
  return match ? `https://t.me/joinchat/${match[1]}` : undefined;
}

const CONTROL = /\p{Cc}/u;

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  return typeof value === "string" ? value : undefined;
}

/** Checks an add request's query; never trusts the app's own checks. */
export function checkSubmission(query: Query): Checked<NewGroup> {
  for (const key of ["category_name", "name", "link"]) {
    if (Array.isArray(query[key])) return { ok: false, message: `Send "${key}" only once.` };
  }
  const categoryName = single(query, "category_name") ?? "";
  if (categoryName === "") return { ok: false, message: "Group category can not be null" };
  const categoryId = categoryIdForName(categoryName);
  if (categoryId === undefined) {
    return { ok: false, message: "Unknown group category. Please choose one from the list." };
  }

  const name = single(query, "name") ?? "";
  const nameProblem = checkGroupName(name);
  if (nameProblem) return { ok: false, message: nameProblem };
  if (name.length > NAME_MAX) return { ok: false, message: `Group name must be at most ${NAME_MAX} char long.` };
  if (CONTROL.test(name)) return { ok: false, message: "Group name must not contain control characters." };

  const linkText = single(query, "link") ?? "";
  if (linkText === "") return { ok: false, message: "Group Invite Link can't be null" };
  const link = canonicalInviteLink(linkText);
  if (!link) return { ok: false, message: "Invalid Group Invite Link" };

  return { ok: true, value: { categoryId, name, link } };
}

export interface PageQuery {
  categoryId: number;
  limit: number;
  offset: number;
}

const WHOLE = /^\d+$/;

function wholeNumber(query: Query, key: string, fallback: number): Checked<number> {
  const raw = query[key];
  if (raw === undefined) return { ok: true, value: fallback };
  if (typeof raw !== "string" || !WHOLE.test(raw)) {
    return { ok: false, message: `"${key}" must be a non-negative whole number` };
  }
  // Beyond the safe range no page holds anything; treat it as the largest offset.
  return { ok: true, value: Math.min(Number(raw), Number.MAX_SAFE_INTEGER) };
}

/** Checks a page request's query: "id" 0..29, optional "limit" (capped) and "offset". */
export function checkPageQuery(query: Query): Checked<PageQuery> {
  const id = query.id;
  if (typeof id !== "string" || !/^(0|[1-9]\d?)$/.test(id) || Number(id) > CATEGORY_COUNT) {
    return { ok: false, message: `"id" must be a category id from 0 to ${CATEGORY_COUNT}` };
  }
  const limit = wholeNumber(query, "limit", PAGE_LIMIT_DEFAULT);
  if (!limit.ok) return limit;
  const offset = wholeNumber(query, "offset", 0);
  if (!offset.ok) return offset;
  return {
    ok: true,
    value: { categoryId: Number(id), limit: Math.min(limit.value, PAGE_LIMIT_MAX), offset: offset.value },
  };
}
