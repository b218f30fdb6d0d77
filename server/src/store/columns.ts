/** A column's type as PostgreSQL has it; SQLite keeps a boolean as 0 or 1 and a bigint as an INTEGER. */
export type ColumnType = "int" | "bigint" | "text" | "boolean";

export interface GroupColumn {
  name: string;
  type: ColumnType;
  /** Written when a group is added, with the value groups/rules' newGroupRow gives it. */
  added?: true;
  /** Read to make the group's part of a page answer (groups/rules' answerFragment). */
  inAnswer?: true;
  /** Read into this field of a group's link health (held to GroupHealth's names by health/rules). */
  health?: string;
  /** Written by every check, from the outcome's field named by `health`. */
  check?: true;
  /** Read into, and written from, this field of what the last valid check said (InviteDetails'). */
  detail?: string;
}

/**
 * The groups table's columns, as both databases have them (each by its own migrations) and as
 * the copy from SQLite to PostgreSQL carries them, in this order. The stores, the copy and the
 * health rows read this list: a new column is a migration per database and an entry here.
 * PostgreSQL's search_words is not here: each database makes its search words from the name.
 */
export const GROUP_COLUMNS = [
  // Numbered by the store before the row is written, so that the group's answer names it.
  { name: "id", type: "bigint", added: true, inAnswer: true },
  { name: "category_id", type: "int", added: true, inAnswer: true },
  { name: "name", type: "text", added: true, inAnswer: true },
  { name: "link", type: "text", added: true, inAnswer: true },
  { name: "created_at", type: "bigint", added: true },
  { name: "all_pos", type: "bigint" },
  { name: "cat_pos", type: "bigint" },
  { name: "hidden", type: "boolean" },
  { name: "report_count", type: "int" },
  { name: "folded_name", type: "text", added: true },
  { name: "answer", type: "text", added: true },
  // Link health: where the checks stand.
  { name: "hidden_by", type: "text", health: "hiddenBy" },
  { name: "health", type: "text", health: "state", check: true, inAnswer: true },
  { name: "checked_at", type: "bigint", health: "checkedAt", check: true },
  { name: "next_check_at", type: "bigint", health: "nextCheckAt", check: true },
  { name: "unknown_streak", type: "int", health: "unknownStreak", check: true },
  { name: "check_failures", type: "int", health: "failures", check: true },
  { name: "first_failure_at", type: "bigint", health: "firstFailureAt", check: true },
  { name: "tg_title", type: "text", detail: "title" },
  { name: "members", type: "bigint", detail: "members", inAnswer: true },
  { name: "approval_needed", type: "boolean", detail: "approvalNeeded", inAnswer: true },
  { name: "flagged", type: "text", detail: "flagged" },
  { name: "flag_cleared", type: "boolean", health: "flagCleared" },
  { name: "tg_about", type: "text", detail: "about", inAnswer: true },
  { name: "tg_kind", type: "text", detail: "kind", inAnswer: true },
  { name: "tg_verified", type: "boolean", detail: "verified", inAnswer: true },
  { name: "tg_paid", type: "boolean", detail: "paid", inAnswer: true },
  { name: "photo_hash", type: "text", detail: "photoHash", inAnswer: true },
  // Telegram's ids are 64-bit: kept as text, never rounded.
  { name: "tg_photo_id", type: "text", detail: "photoId" },
  { name: "valid_at", type: "bigint", detail: "validAt", inAnswer: true },
  // The group's language (ISO 639-1, NULL: not known), what it was told by ("name": detected from
  // the name at the add, "telegram": from the name and Telegram's texts at a check, "moderator"),
  // and its positions in its language's lists, given as it joins them and never changed after.
  { name: "lang", type: "text", added: true, inAnswer: true },
  { name: "lang_by", type: "text", added: true },
  { name: "lang_all_pos", type: "bigint" },
  { name: "lang_cat_pos", type: "bigint" },
  // Its admins claimed it (owners/): "Managed by its admins".
  { name: "managed", type: "boolean", inAnswer: true },
  // Held for a moderator (hidden until one looks), and why; a restore of a banned-word hold clears the words.
  { name: "held_for", type: "text", health: "heldFor" },
  { name: "words_cleared", type: "boolean", health: "wordsCleared" },
  // Its newest jump in members as a ranking marked it (day, change), and whether a moderator cleared it.
  { name: "jump_day", type: "int" },
  { name: "jump_gain", type: "bigint" },
  { name: "jump_cleared", type: "boolean" },
] as const satisfies readonly GroupColumn[];

type Column = (typeof GROUP_COLUMNS)[number];

/** The columns a new group is written with, in the list's order. */
export const ADDED_COLUMNS = GROUP_COLUMNS.filter((c): c is Extract<Column, { added: true }> => "added" in c);
export type AddedColumn = (typeof ADDED_COLUMNS)[number]["name"];

/** The columns a group's part of a page answer is made of. */
export const ANSWER_COLUMNS = GROUP_COLUMNS.filter((c): c is Extract<Column, { inAnswer: true }> => "inAnswer" in c);
export type AnswerColumn = (typeof ANSWER_COLUMNS)[number]["name"];

/** The columns a group's link health is read from. */
export const HEALTH_FIELD_COLUMNS = GROUP_COLUMNS.filter(
  (c): c is Extract<Column, { health: string }> => "health" in c,
);
export const DETAIL_COLUMNS = GROUP_COLUMNS.filter((c): c is Extract<Column, { detail: string }> => "detail" in c);
/** The columns every check writes. */
export const CHECK_COLUMNS = HEALTH_FIELD_COLUMNS.filter((c): c is Extract<Column, { check: true }> => "check" in c);

/** A column's value in JavaScript's terms, from either database: NULL is undefined. */
export function readColumn(type: ColumnType, value: unknown): string | number | boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (type === "boolean") return value === true || value === 1;
  if (type === "int" || type === "bigint") return Number(value);
  return String(value);
}
