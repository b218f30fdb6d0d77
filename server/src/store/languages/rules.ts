// What the stores decide about a group's language, in one place for every database.
import { isLanguageCode, type LanguageCode } from "@voxira/directory";

/** What told a group's language: its name at the add, Telegram's texts at a check, or a moderator. */
export type LanguageSource = "name" | "telegram" | "moderator";

/** A group's language as its row keeps it: undefined while unknown, and undefined `by` before any detection. */
export interface GroupLanguage {
  code: LanguageCode | undefined;
  by: LanguageSource | undefined;
}

/** A group's positions in its language's lists; none while its language is unknown. */
export interface LanguagePositions {
  lang_all_pos: number | null;
  lang_cat_pos: number | null;
}

/** A group's language from its `lang` and `lang_by` columns, as either database answers them. */
export function readLanguage(row: { lang: unknown; lang_by: unknown }): GroupLanguage {
  return {
    code: isLanguageCode(row.lang) ? row.lang : undefined,
    by: row.lang_by === "name" || row.lang_by === "telegram" || row.lang_by === "moderator" ? row.lang_by : undefined,
  };
}

/**
 * What becomes of a group's language told anew: "keep" (a moderator set it, and only a moderator
 * changes it; or nothing changes), "mark" (the same language, now told by `next.by`: its positions
 * stay), "move" (another language, or none: the group takes new positions at the top of the new
 * language's lists, or none while unknown).
 */
export function languageChange(current: GroupLanguage, next: GroupLanguage): "keep" | "mark" | "move" {
  if (current.by === "moderator" && next.by !== "moderator") return "keep";
  if (current.code !== next.code) return "move";
  return current.by === next.by ? "keep" : "mark";
}

/** Telegram's texts of a group that its language is detected on, as a valid check read them. */
export interface TelegramTexts {
  title: string;
  about: string | undefined;
}

/**
 * Whether a valid check's texts are detected again: never for a language a moderator set; always
 * when the name alone told it (or nothing has yet); else when Telegram's title or description changed.
 */
export function detectsAgain(
  by: LanguageSource | undefined,
  before: TelegramTexts | undefined,
  after: TelegramTexts,
): boolean {
  if (by === "moderator") return false;
  return by !== "telegram" || before?.title !== after.title || before?.about !== after.about;
}

/**
 * The language an owner's rename tells: detected on the new name with Telegram's texts where a
 * check has read them (as a check tells it), else on the name alone (as an add tells it).
 */
export function renamedLanguage(code: LanguageCode | undefined, telegramRead: boolean): GroupLanguage {
  return { code, by: telegramRead ? "telegram" : "name" };
}

/** The audit text of a moderator's choice of a group's language. */
export function languageAudit(code: LanguageCode | undefined): string {
  return `set language ${code ?? "unknown"}`;
}
