// The moderation page's SQL that both databases understand alike.
import { HEALTH_COLUMNS } from "../health/sql";

/** What each moderation view lists, and in which order. */
export const SUBMISSION_VIEWS = {
  all: { where: "TRUE", order: "g.all_pos DESC" },
  // A child in danger first, then what waits for a moderator, then Telegram's flags: a scam is
  // worse than any number of reports.
  reported: {
    where: "(g.report_count > 0 OR g.hidden_by = 'flagged' OR g.held_for IS NOT NULL)",
    order: `COALESCE(g.held_for = 'child-safety', FALSE) DESC, g.held_for IS NOT NULL DESC,
      COALESCE(g.hidden_by = 'flagged', FALSE) DESC, g.report_count DESC, g.all_pos DESC`,
  },
  dead: { where: "g.hidden_by = 'dead'", order: "g.all_pos DESC" },
  flagged: { where: "g.hidden_by = 'flagged'", order: "g.all_pos DESC" },
  // Shown above every view: the groups hidden until a moderator looks, a child in danger first.
  held: { where: "g.held_for IS NOT NULL", order: "g.held_for = 'child-safety' DESC, g.all_pos DESC" },
  // Shown with them: the groups a jump in members took out of the ranked orders, the newest jump first.
  jumps: { where: "g.jump_day IS NOT NULL AND g.jump_cleared = FALSE", order: "g.jump_day DESC, g.all_pos DESC" },
} as const;

/** The reports of the groups whose ids are given, each reason with how many said it. */
export const REASONS_COLUMNS = "group_id, reason, COUNT(*) AS reports";

/** The columns of a submission (a SubmissionRow), from `groups g`. */
export const SUBMISSION_COLUMNS = `g.id, g.name, g.category_id, g.link, g.created_at, g.hidden, g.report_count, g.lang, g.lang_by, g.jump_day, g.jump_gain, g.jump_cleared, ${HEALTH_COLUMNS},
  EXISTS (SELECT 1 FROM banned_links b WHERE b.link = g.link) AS banned`;

/** The banned words, newest first. */
export const BANNED_WORDS_SELECT =
  "SELECT word, folded, added_at, added_by FROM banned_words ORDER BY added_at DESC, folded";

/** The audit log's newest entries, up to a limit given as the last placeholder. */
export const AUDIT_LOG_SELECT = "SELECT at, moderator, action, target FROM audit_log ORDER BY id DESC LIMIT ";
