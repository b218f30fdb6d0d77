// What owners' claims and changes come to, and how they are written down, in one place for every
// database: the stores bring the facts from their tables and write what these answer.
import { categoryNameForId, type GroupState } from "@voxira/directory";
import { readColumn } from "../columns";
import { holdsBannedWord } from "../groups/rules";
import type {
  Owner,
  OwnerChange,
  OwnerReport,
  OwnerResult,
  Ownership,
  OwnerView,
  ReportNote,
  StoredClaim,
} from "./types";

/** Who an owner is in the audit log: the group and the key's number, never the key. */
export function ownerLabel({ groupId, keyId }: Owner): string {
  return `owner of group ${groupId} (key ${keyId})`;
}

/** The audit texts of owners' actions, and of a moderator's revoking of a key. */
export const OWNER_AUDIT = {
  claim: "claim",
  claimWithLink: (old: string) => `claim with a new link (was ${old})`,
  rename: (name: string, categoryId: number) => `rename to "${name}" in ${categoryNameForId(categoryId) ?? categoryId}`,
  link: (old: string) => `replace link (was ${old})`,
  remove: "remove",
  // As a moderator's: the link is banned, and a moderator's restore lifts it.
  removeForGood: "remove and ban",
  note: (reason: string, note: string) => `note on a report (${reason}): "${note}"`,
  revoke: (keyId: number) => `revoke owner key ${keyId}`,
} as const;

/** A group's row as an owner's change reads it, from either database. */
export interface OwnedRow {
  id: number | string;
  name: string;
  category_id: number;
  link: string;
  hidden: number | boolean;
  hidden_by: string | null;
  all_pos: number | string;
  tg_title: string | null;
}

/** Where a group stands for its owner, as the group script says it (a banned link is "removed"). */
export function ownedState(row: Pick<OwnedRow, "hidden" | "hidden_by">): GroupState {
  if (!readColumn("boolean", row.hidden)) return "listed";
  return row.hidden_by === "dead" ? "dead" : "removed";
}

/**
 * What a change comes to on a group in `state`. A name and category, and a link, change a listed or
 * dead group; a removal hides it as a moderator's does (a dead one too, which then never comes back
 * by itself); a removal for good bans the link of a removed one too; a note applies whatever the state.
 */
export function changeApplies(change: OwnerChange, state: GroupState, linkBanned: boolean): OwnerResult | "apply" {
  switch (change.kind) {
    case "note":
      return "apply";
    case "remove":
      if (state !== "removed") return "apply";
      return change.ban && !linkBanned ? "apply" : "unchanged";
    default:
      return state === "removed" ? "not-listed" : "apply";
  }
}

/** A rename's verdict, the add's banned words included; the same name and category is no change. */
export function renameVerdict(
  row: Pick<OwnedRow, "name" | "category_id">,
  change: { name: string; categoryId: number },
  foldedName: string,
  bannedWords: readonly string[],
): OwnerResult | "apply" {
  if (row.name === change.name && Number(row.category_id) === change.categoryId) return "unchanged";
  return holdsBannedWord(foldedName, bannedWords) ? "banned-word" : "apply";
}

/** A new link's verdict: its own link is no change; a banned one, or one listed for another group, is refused. */
export function linkChangeVerdict(
  row: Pick<OwnedRow, "link">,
  link: string,
  linkBanned: boolean,
  holder: { hidden: boolean } | undefined,
): OwnerResult | "apply" | "take-over" {
  if (row.link === link) return "unchanged";
  if (linkBanned) return "banned-link";
  if (holder && !holder.hidden) return "duplicate";
  // A hidden row of the link is replaced, as an add replaces it.
  return holder ? "take-over" : "apply";
}

/** A report's row as an owner sees it, from either database. */
export interface OwnerReportRow {
  id: number | string;
  reason: string;
  reported_at: number | string;
  owner_note: string | null;
  noted_at: number | string | null;
}

export function toOwnerReport(row: OwnerReportRow): OwnerReport {
  return {
    id: Number(row.id),
    reason: row.reason,
    reportedAt: Number(row.reported_at),
    note: row.owner_note ?? undefined,
    notedAt: row.noted_at === null ? undefined : Number(row.noted_at),
  };
}

/** The group as its owner sees it, from its row, the key's claim title, its keys and its reports. */
export function toOwnerView(
  row: OwnedRow,
  keyTitle: string,
  owners: number,
  reports: readonly OwnerReportRow[],
): OwnerView {
  return {
    id: Number(row.id),
    state: ownedState(row),
    name: row.name,
    categoryId: Number(row.category_id),
    link: row.link,
    title: row.tg_title ?? keyTitle,
    owners,
    reports: reports.map(toOwnerReport),
  };
}

/** A note's row as the moderation page reads it. */
export interface NoteRow extends OwnerReportRow {
  group_id: number | string;
}

export function toReportNote(row: NoteRow): ReportNote {
  return {
    reason: row.reason,
    reportedAt: Number(row.reported_at),
    note: row.owner_note ?? "",
    notedAt: Number(row.noted_at),
  };
}

/** An owner key's row as the moderation page reads it. */
export interface KeyRow {
  id: number | string;
  group_id: number | string;
  claimed_at: number | string;
  last_used_at: number | string;
}

/** The moderation page's owners and notes, by group, from the rows of both. */
export function ownershipOf(keys: readonly KeyRow[], notes: readonly NoteRow[]): Map<number, Ownership> {
  const found = new Map<number, Ownership>();
  const of = (groupId: number | string): Ownership => {
    const entry = found.get(Number(groupId)) ?? { keys: [], notes: [] };
    found.set(Number(groupId), entry);
    return entry;
  };
  for (const key of keys) {
    of(key.group_id).keys.push({
      id: Number(key.id),
      claimedAt: Number(key.claimed_at),
      lastUsedAt: Number(key.last_used_at),
    });
  }
  for (const note of notes) of(note.group_id).notes.push(toReportNote(note));
  return found;
}

/** How often a key's last use is written: a read every second writes at most once a minute. */
export const LAST_USED_EVERY_MS = 60_000;

/** A row of CLAIM_SELECT, as either database answers it. */
export interface ClaimRow {
  id: number | string;
  group_id: number | string;
  key_hash: string;
  link: string | null;
  group_link: string;
  expires_at: number | string;
  redeemed_at: number | string | null;
}

export function toClaim(row: ClaimRow): StoredClaim {
  return {
    id: Number(row.id),
    groupId: Number(row.group_id),
    keyHash: row.key_hash,
    link: row.link ?? row.group_link,
    newLink: row.link !== null,
    expiresAt: Number(row.expires_at),
    redeemedAt: row.redeemed_at === null ? undefined : Number(row.redeemed_at),
  };
}
