import type { GroupHealth, HiddenBy } from "./types";

/** The columns a group's health is read from, in every store. */
export const HEALTH_COLUMNS =
  "health, checked_at, next_check_at, unknown_streak, check_failures, first_failure_at, tg_title, members, approval_needed, flagged, hidden_by, flag_cleared";

export interface HealthRow {
  health: GroupHealth["state"];
  // PostgreSQL answers BIGINT as text, and its booleans as booleans.
  checked_at: number | string | null;
  next_check_at: number | string;
  unknown_streak: number;
  check_failures: number;
  first_failure_at: number | string | null;
  tg_title: string | null;
  members: number | string | null;
  approval_needed: number | boolean;
  flagged: string | null;
  hidden_by: HiddenBy | null;
  flag_cleared: number | boolean;
}

export interface DueRow extends HealthRow {
  id: number;
  link: string;
  name: string;
}

export function toHealth(row: HealthRow): GroupHealth {
  return {
    state: row.health,
    checkedAt: row.checked_at === null ? undefined : Number(row.checked_at),
    nextCheckAt: Number(row.next_check_at),
    unknownStreak: row.unknown_streak,
    failures: row.check_failures,
    firstFailureAt: row.first_failure_at === null ? undefined : Number(row.first_failure_at),
    details:
      row.tg_title === null
        ? undefined
        : {
            title: row.tg_title,
            members: row.members === null ? undefined : Number(row.members),
            flagged: row.flagged ?? undefined,
            approvalNeeded: row.approval_needed === 1 || row.approval_needed === true,
          },
    hiddenBy: row.hidden_by ?? undefined,
    flagCleared: row.flag_cleared === 1 || row.flag_cleared === true,
  };
}

/** What each moderation view lists, and in which order; the same SQL in every store. */
export const SUBMISSION_VIEWS = {
  all: { where: "TRUE", order: "g.all_pos DESC" },
  // Telegram's flags first: a scam is worse than any number of reports.
  reported: {
    where: "(g.report_count > 0 OR g.hidden_by = 'flagged')",
    order: "COALESCE(g.hidden_by = 'flagged', FALSE) DESC, g.report_count DESC, g.all_pos DESC",
  },
  dead: { where: "g.hidden_by = 'dead'", order: "g.all_pos DESC" },
  flagged: { where: "g.hidden_by = 'flagged'", order: "g.all_pos DESC" },
} as const;

/** The member count a page shows: only while the last definite answer found the invite valid. */
export const VALID_MEMBERS = "CASE WHEN health = 'valid' THEN members END AS members";
