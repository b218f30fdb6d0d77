// What the stores decide about groups, in one place for every database: they bring the facts
// from their own tables and write what these answer.
import { createHmac, randomBytes } from "node:crypto";
import {
  ABOUT_IN_LISTS_MAX,
  CHILD_SAFETY_REASON,
  categoryNameForId,
  type GroupKind,
  isLanguageCode,
  type LanguageCode,
} from "@voxira/directory";
import { cutText, foldText } from "../../text/text";
import { type AddedColumn, type AnswerColumn, readColumn } from "../columns";
import type { AddResult, GroupDetails, NewGroup, SitemapGroup, StoredGroup } from "./types";

/** Groups added per transaction by a bulk add: no write holds the lists' counters for long. */
export const BULK_BATCH = 5_000;

/**
 * What becomes of a group sent to be added: refused for its banned link, for a banned word in
 * its name, or as a duplicate of a listed one; else added, on top of a hidden row of the same
 * link ("take-over": that row is deleted first) or as a new one.
 */
export type AddVerdict = "banned-link" | "banned-word" | "duplicate" | "take-over" | "new";

/** What a store knows of a group it is asked to add, read from its tables. */
export interface AddFacts {
  /** A moderator banned the link. */
  linkBanned: boolean;
  /** The group's folded name (foldText). */
  foldedName: string;
  /** Every banned word, folded. */
  bannedWords: readonly string[];
  /** The row that holds the link already, listed or hidden. */
  existing: { hidden: boolean } | undefined;
  /** A group earlier in the same bulk add took the link. */
  takenInBatch?: boolean;
}

/** The add's refusals, in their order. */
export function addVerdict(facts: AddFacts): AddVerdict {
  if (facts.linkBanned) return "banned-link";
  if (holdsBannedWord(facts.foldedName, facts.bannedWords)) return "banned-word";
  if (facts.takenInBatch || (facts.existing && !facts.existing.hidden)) return "duplicate";
  // A group a moderator removed without a ban (or the checks hid) may be listed again, as a new group on top.
  return facts.existing ? "take-over" : "new";
}

/** The add's answer to a verdict. */
export function addResult(verdict: AddVerdict): AddResult {
  return verdict === "take-over" || verdict === "new" ? "added" : verdict;
}

/** Whether a folded name holds one of the folded banned words anywhere (inside a word too). */
export function holdsBannedWord(foldedName: string, bannedWords: readonly string[]): boolean {
  return bannedWords.some((word) => foldedName.includes(word));
}

/** A new group's value for each column an add writes (the positions aside, which each database numbers). */
export type NewGroupRow = Record<AddedColumn, string | number | null> & { folded_name: string; name: string };

/**
 * The row of a new group with the id the database numbered for it, and the language its name was
 * detected as (undefined: it could not be told), before the add's transaction.
 */
export function newGroupRow(
  group: NewGroup,
  createdAt: number,
  id: number,
  lang: LanguageCode | undefined,
): NewGroupRow {
  const row = { id, category_id: group.categoryId, name: group.name, link: group.link, lang: lang ?? null };
  return {
    ...row,
    created_at: createdAt,
    folded_name: foldText(group.name),
    lang_by: "name",
    answer: answerFragment(
      { ...row, health: "unchecked", members: null, approval_needed: false, managed: false, ...NO_DETAILS },
      undefined,
    ),
  };
}

const NO_DETAILS = {
  tg_about: null,
  tg_kind: null,
  tg_verified: false,
  tg_paid: false,
  photo_hash: null,
  valid_at: null,
} as const;

/** A group's columns that its part of a page answer is made of, as either database answers them. */
export type AnswerRow = Record<AnswerColumn, unknown>;

/**
 * Where the answers' photos are: the public address their URLs are built with, shared by every
 * part of a store that makes answers. Undefined until one is kept: the answers then name no photo.
 */
export interface AnswerAddress {
  publicUrl: string | undefined;
}

/** The database's key that keeps the public address its answers were built with. */
export const PUBLIC_ADDRESS = "public-address";

/**
 * Groups whose answers are made again at a time, when the public address changed: each answer is
 * copied into its ranking entries too (up to 16), so a batch holds the write lock about as long as
 * 1 000 answers alone did.
 */
export const REBUILD_BATCH = 200;

/** A photo's address under the public address. */
export function photoUrl(publicUrl: string, hash: string): string {
  return `${publicUrl}/photos/${hash}.webp`;
}

/**
 * A group as a page answers it: its id and three texts; the member count only while the last check
 * found the invite valid; what the last valid check read from Telegram, its description cut to
 * `aboutMost` characters, its photo under `publicUrl`, the flags only when they are true.
 */
export function storedGroup(
  row: AnswerRow,
  publicUrl: string | undefined,
  aboutMost: number = ABOUT_IN_LISTS_MAX,
): StoredGroup {
  const categoryId = Number(row.category_id);
  const group: StoredGroup = {
    // Absent only in the answers migration 003 makes, which a later one gives their ids.
    ...(row.id !== null && row.id !== undefined && { id: Number(row.id) }),
    name: String(row.name),
    category_name: categoryNameForId(categoryId) ?? "",
    link: String(row.link),
  };
  if (row.health === "valid" && row.members !== null && row.members !== undefined) group.members = Number(row.members);
  if (readColumn("boolean", row.managed)) group.managed = true;
  if (isLanguageCode(row.lang)) group.lang = row.lang;
  const validAt = readColumn("bigint", row.valid_at) as number | undefined;
  if (validAt === undefined) return group;
  const about = readColumn("text", row.tg_about) as string | undefined;
  const photo = readColumn("text", row.photo_hash) as string | undefined;
  if (about) group.about = cutText(about, aboutMost);
  if (photo && publicUrl) group.photo = photoUrl(publicUrl, photo);
  if (row.tg_kind) group.kind = row.tg_kind as GroupKind;
  if (readColumn("boolean", row.tg_verified)) group.verified = true;
  if (readColumn("boolean", row.approval_needed)) group.approval = true;
  if (readColumn("boolean", row.tg_paid)) group.paid = true;
  group.checked_at = new Date(validAt).toISOString();
  return group;
}

/**
 * A group's part of a page answer, as JSON: kept in its row, so that a page is its groups'
 * fragments joined. Made again whenever what it shows changes.
 */
export function answerFragment(row: AnswerRow, publicUrl: string | undefined): string {
  return JSON.stringify(storedGroup(row, publicUrl));
}

/** A group's row as the group script reads it: its answer's columns, where it stands, and whether its link is banned. */
export type DetailsRow = AnswerRow & { created_at: unknown; hidden: unknown; hidden_by: unknown; banned: unknown };

/**
 * The group script's answer for a group: while listed, the group with its whole description; else
 * only its id and state, "dead" while the checks hide it, "removed" when a moderator removed it
 * (or its owner had it removed), it waits for a moderator, Telegram flags it, or its link is banned.
 */
export function groupDetails(row: DetailsRow, publicUrl: string | undefined): GroupDetails {
  const id = Number(row.id);
  if (!readColumn("boolean", row.hidden)) {
    const listedAt = new Date(Number(row.created_at)).toISOString();
    return { ...storedGroup(row, publicUrl, Number.POSITIVE_INFINITY), id, listed_at: listedAt, state: "listed" };
  }
  const dead = row.hidden_by === "dead" && !readColumn("boolean", row.banned);
  return { id, state: dead ? "dead" : "removed" };
}

/** A listed group's row as the sitemap reads it. */
export type SitemapRow = Record<"id" | "name" | "category_id" | "approval_needed" | "created_at" | "valid_at", unknown>;

/** A listed group as a sitemap lists it: its page last changed when it was listed or last checked valid. */
export function sitemapGroup(row: SitemapRow): SitemapGroup {
  const validAt = readColumn("bigint", row.valid_at) as number | undefined;
  const createdAt = Number(row.created_at);
  return {
    id: Number(row.id),
    name: String(row.name),
    category_name: categoryNameForId(Number(row.category_id)) ?? "",
    ...(validAt !== undefined && { checked_at: new Date(validAt).toISOString() }),
    ...(validAt !== undefined && readColumn("boolean", row.approval_needed) && { approval: true }),
    changed_at: new Date(Math.max(createdAt, validAt ?? 0)).toISOString(),
  };
}

/** How many of a category's newest groups its page's last change is read from: its first page's. */
export const CATEGORY_CHANGE_DEPTH = 50;

/** Whether a report of this reason holds its group for a moderator: a child may be in danger. */
export function holdsForReport(reason: string): boolean {
  return reason === CHILD_SAFETY_REASON;
}

/** The name of the database's key that turns reporters' addresses into pseudonyms. */
export const REPORTER_KEY = "reporter-key";

/** A key for a database that has none yet; every process sharing the database then reads the same one. */
export function newKey(): string {
  return randomBytes(32).toString("base64url");
}

/** What is kept of a reporter: a keyed hash of the address, never the address. */
export function reporterPseudonym(key: string, address: string): string {
  return createHmac("sha256", key).update(address).digest("base64url");
}
