// What the stores decide about groups, in one place for every database: they bring the facts
// from their own tables and write what these answer.
import { createHmac, randomBytes } from "node:crypto";
import { categoryNameForId } from "@voxira/directory";
import { foldText } from "../../text";
import type { AddedColumn, AnswerColumn } from "../columns";
import type { AddResult, NewGroup, StoredGroup } from "./types";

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
export type NewGroupRow = Record<AddedColumn, string | number> & { folded_name: string };

export function newGroupRow(group: NewGroup, createdAt: number): NewGroupRow {
  return {
    category_id: group.categoryId,
    name: group.name,
    link: group.link,
    created_at: createdAt,
    folded_name: foldText(group.name),
    answer: answerFragment({
      category_id: group.categoryId,
      name: group.name,
      link: group.link,
      health: "unchecked",
      members: null,
    }),
  };
}

/** A group's columns that its part of a page answer is made of, as either database answers them. */
export type AnswerRow = Record<AnswerColumn, unknown>;

/** A group as a page answers it; the member count only while the last check found the invite valid. */
export function storedGroup(row: AnswerRow): StoredGroup {
  const categoryId = Number(row.category_id);
  const group: StoredGroup = {
    name: String(row.name),
    category_name: categoryNameForId(categoryId) ?? "",
    link: String(row.link),
  };
  if (row.health === "valid" && row.members !== null && row.members !== undefined) group.members = Number(row.members);
  return group;
}

/**
 * A group's part of a page answer, as JSON: kept in its row, so that a page is its groups'
 * fragments joined. Made again whenever what it shows changes.
 */
export function answerFragment(row: AnswerRow): string {
  return JSON.stringify(storedGroup(row));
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
