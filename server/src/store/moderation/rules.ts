// What moderators' actions do and how they are written down, in one place for every database.

import { CHILD_SAFETY_REASON } from "@voxira/directory";
import { foldText } from "../../text/text";
import { readColumn } from "../columns";
import { type HealthRow, toHealth } from "../health/rules";
import { readLanguage } from "../languages/rules";
import type { AuditEntry, BannedWord, ModeratedGroup, ReportReasons } from "./types";

/** A step of an action on one group, which each database runs with its own statement. */
export type GroupStep = "hide" | "ban" | "show" | "unban" | "clearJump";

/**
 * The actions on one group: their audit text and their steps, in order. The first step must
 * change the group (hide a listed one, show a hidden one), or nothing is done or logged.
 */
export const GROUP_ACTIONS = {
  remove: { audit: "remove", steps: ["hide"] },
  removeAndBan: { audit: "remove and ban", steps: ["hide", "ban"] },
  restore: { audit: "restore", steps: ["show", "unban"] },
  clearJump: { audit: "clear jump mark", steps: ["clearJump"] },
} as const satisfies Record<string, { audit: string; steps: readonly [GroupStep, ...GroupStep[]] }>;

export type GroupAction = (typeof GROUP_ACTIONS)[keyof typeof GROUP_ACTIONS];

/** The audit texts of the banned-word list's changes. */
export const WORD_ACTIONS = { ban: "ban word", unban: "unban word" } as const;

/** The audit text of a group hidden because its name holds `word` (as the moderator wrote it). */
export function removedForWord(word: string): string {
  return `remove (word "${word}")`;
}

/** A banned word as it is shown (trimmed) and as names are compared with it; undefined when it folds to nothing. */
export function bannedWordForms(word: string): { shown: string; folded: string } | undefined {
  const shown = word.trim();
  const folded = foldText(shown);
  return folded ? { shown, folded } : undefined;
}

/** Groups hidden per transaction when a word's matches are removed: no write holds the lock for long. */
export const REMOVE_BATCH = 500;

/**
 * Runs `batch` (hiding at most REMOVE_BATCH groups, answering how many) until one hides fewer,
 * letting other writers and this process's requests in between two; answers how many in all.
 */
export async function removeInBatches(batch: () => number | Promise<number>): Promise<number> {
  let removed = 0;
  for (;;) {
    const hidden = await batch();
    removed += hidden;
    if (hidden < REMOVE_BATCH) return removed;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The moderation page's text filter: the text as typed (for links) and folded (for names); undefined for none. */
export function submissionFilter(text: string | undefined): { text: string; folded: string } | undefined {
  const needle = text?.trim();
  return needle ? { text: needle, folded: foldText(needle) } : undefined;
}

/** A row of the submissions' select (moderation/views.ts), as either database answers it. */
export interface SubmissionRow extends HealthRow {
  id: number | string;
  name: string;
  category_id: number;
  link: string;
  created_at: number | string;
  hidden: number | boolean;
  banned: number | boolean;
  report_count: number;
  lang: unknown;
  lang_by: unknown;
  jump_day: unknown;
  jump_gain: unknown;
  jump_cleared: unknown;
}

export function toModeratedGroup(row: SubmissionRow): ModeratedGroup {
  return {
    id: Number(row.id),
    name: row.name,
    categoryId: row.category_id,
    link: row.link,
    addedAt: Number(row.created_at),
    hidden: readColumn("boolean", row.hidden) === true,
    banned: readColumn("boolean", row.banned) === true,
    reports: row.report_count,
    reasons: [],
    health: toHealth(row),
    language: readLanguage(row),
    jump:
      row.jump_day === null || row.jump_day === undefined
        ? undefined
        : {
            day: Number(row.jump_day),
            gain: Number(row.jump_gain),
            cleared: readColumn("boolean", row.jump_cleared) === true,
          },
  };
}

/** A row of the reasons' select (moderation/views.ts REASONS_COLUMNS), as either database answers it. */
export interface ReasonRow {
  group_id: number | string;
  reason: string;
  reports: number | string;
}

/** The groups, each with its reports' reasons: a child in danger first, then the most said. */
export function withReasons(groups: ModeratedGroup[], rows: ReasonRow[]): ModeratedGroup[] {
  const byGroup = new Map<number, ReportReasons[]>();
  for (const row of rows) {
    const id = Number(row.group_id);
    byGroup.set(id, [...(byGroup.get(id) ?? []), { reason: row.reason, reports: Number(row.reports) }]);
  }
  const rank = (r: ReportReasons) => (r.reason === CHILD_SAFETY_REASON ? Number.POSITIVE_INFINITY : r.reports);
  return groups.map((group) => ({
    ...group,
    reasons: (byGroup.get(group.id) ?? []).sort((a, b) => rank(b) - rank(a) || a.reason.localeCompare(b.reason)),
  }));
}

/** A banned word's row, as either database answers it (PostgreSQL a BIGINT as text). */
export interface BannedWordRow {
  word: string;
  folded: string;
  added_at: number | string;
  added_by: string;
}

export function toBannedWord(row: BannedWordRow, matches: number): BannedWord {
  return { word: row.word, addedAt: Number(row.added_at), addedBy: row.added_by, matches };
}

export interface AuditRow {
  at: number | string;
  moderator: string;
  action: string;
  target: string;
}

export function toAuditEntry(row: AuditRow): AuditEntry {
  return { at: Number(row.at), moderator: row.moderator, action: row.action, target: row.target };
}
