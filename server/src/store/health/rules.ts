// A group's link health as the stores keep it, in one place for every database.
import { foldText } from "../../text/text";
import { CHECK_COLUMNS, DETAIL_COLUMNS, HEALTH_FIELD_COLUMNS, readColumn } from "../columns";
import { holdsBannedWord } from "../groups/rules";
import { readLanguage } from "../languages/rules";
import type { CheckOutcome, DueCheck, GroupHealth, InviteDetails } from "./types";

/** A row holding the HEALTH_COLUMNS, as either database answers it. */
export type HealthRow = Record<(typeof HEALTH_FIELD_COLUMNS | typeof DETAIL_COLUMNS)[number]["name"], unknown>;

export interface DueRow extends HealthRow {
  id: number | string;
  link: string;
  name: string;
  lang_by: unknown;
}

/** A group's health from its row; no details until a check found the invite valid. */
export function toHealth(row: HealthRow): GroupHealth {
  const read = <C extends { name: keyof HealthRow; type: Parameters<typeof readColumn>[0] }>(c: C) =>
    readColumn(c.type, row[c.name]);
  // Each column names a field of the health or of its details: one that names another fails here.
  const fields = HEALTH_FIELD_COLUMNS satisfies ReadonlyArray<{ health: Exclude<keyof GroupHealth, "details"> }>;
  const detailFields = DETAIL_COLUMNS satisfies ReadonlyArray<{ detail: keyof InviteDetails }>;
  const health = Object.fromEntries(fields.map((c) => [c.health, read(c)]));
  const details = Object.fromEntries(detailFields.map((c) => [c.detail, read(c)]));
  return { ...health, details: details.title === undefined ? undefined : details } as unknown as GroupHealth;
}

/** The group a check is due for, from its row. */
export function toDueCheck(row: DueRow): DueCheck {
  return {
    id: Number(row.id),
    link: row.link,
    name: row.name,
    languageBy: readLanguage({ lang: undefined, lang_by: row.lang_by }).by,
    ...toHealth(row),
  };
}

/** The values every check writes, in CHECK_COLUMNS' order. */
export function checkValues(outcome: CheckOutcome): Array<string | number | null> {
  return CHECK_COLUMNS.map((c) => outcome[c.health] ?? null);
}

/** A valid answer's details, in DETAIL_COLUMNS' order. */
export function detailValues(details: InviteDetails): Array<string | number | boolean | null> {
  return DETAIL_COLUMNS.map((c) => details[c.detail] ?? null);
}

/**
 * Whether a valid check's texts hold a group for a moderator: Telegram's title or description
 * holds a banned word (folded, as a name is compared), unless a moderator restored it after one did.
 */
export function holdsForWords(details: InviteDetails, wordsCleared: boolean, bannedWords: readonly string[]): boolean {
  if (wordsCleared) return false;
  return [details.title, details.about ?? ""].some((text) => holdsBannedWord(foldText(text), bannedWords));
}

/** The member count a valid check read, and when: kept as the day's count (see rankings/). */
export function countOf(outcome: CheckOutcome, now: number): { members: number; at: number } | undefined {
  const members = outcome.details?.members;
  if (members === undefined) return undefined;
  return { members, at: outcome.details?.validAt ?? now };
}
