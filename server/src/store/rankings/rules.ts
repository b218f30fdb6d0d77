// What the member counts say and how the rankings are made of them: decisions, no SQL.
import type { LanguageCode, RankedOrder } from "@voxira/directory";

export const DAY_MS = 86_400_000;

/** The day (since 1970, UTC) a moment falls on. */
export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/** A day as the group script names it: "2026-12-20". */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** One day's count of a group's members. */
export interface CountPoint {
  day: number;
  members: number;
}

/**
 * A relative growth is the change over the count before, but never over fewer than this many
 * members: a group of 12 that doubles must not outrank one of 20 000 that gains 6 000.
 */
export const GROWTH_FLOOR = 1_000;

export interface Growth {
  /** Members gained (below 0: lost). */
  absolute: number;
  /** The gain over the count before, floored at GROWTH_FLOOR. */
  relative: number;
}

/**
 * A group's growth over the `days` before `today`, from its counts (oldest first): from the last
 * count on or before the period's start to its latest count; a group first counted within the
 * period grows from its first count. Undefined with fewer than two counts.
 */
export function growth(history: readonly CountPoint[], today: number, days: number): Growth | undefined {
  if (history.length < 2) return undefined;
  const latest = history[history.length - 1];
  let base = history[0];
  for (const point of history.slice(0, -1)) if (point.day <= today - days) base = point;
  const absolute = latest.members - base.members;
  return { absolute, relative: absolute / Math.max(base.members, GROWTH_FLOOR) };
}

/** A group as a ranking reads it: its lists, its count, and its counts' points (oldest first). */
export interface RankedGroup {
  id: number;
  categoryId: number;
  lang: LanguageCode | undefined;
  members: number | undefined;
  history: CountPoint[];
}

/** What a ranking keeps of a group: its count, its growth over a week and a month. */
export interface GroupFigures {
  id: number;
  categoryId: number;
  lang: LanguageCode | undefined;
  members: number | undefined;
  week: Growth | undefined;
  month: Growth | undefined;
}

export function figures(group: RankedGroup, today: number): GroupFigures {
  return {
    id: group.id,
    categoryId: group.categoryId,
    lang: group.lang,
    members: group.members,
    week: growth(group.history, today, 7),
    month: growth(group.history, today, 30),
  };
}

// Known before unknown, then larger first; equal ones, the newer group first.
const larger = (a: number | undefined, b: number | undefined) =>
  a === b ? 0 : a === undefined ? 1 : b === undefined ? -1 : b - a;

/**
 * Each order's comparison: "members", the most first (groups not counted yet last); "growing", the
 * fastest growth over the week relative to the size (floored), then over the month, then the
 * largest gain; groups with no growth known yet last.
 */
export const ORDER_COMPARE: Record<RankedOrder, (a: GroupFigures, b: GroupFigures) => number> = {
  members: (a, b) => larger(a.members, b.members) || b.id - a.id,
  growing: (a, b) =>
    larger(a.week?.relative, b.week?.relative) ||
    larger(a.month?.relative, b.month?.relative) ||
    larger(a.week?.absolute, b.week?.absolute) ||
    larger(a.members, b.members) ||
    b.id - a.id,
};

/** One list of a ranking: lang "" is every language, category 0 every category. */
export interface RankingList {
  lang: string;
  categoryId: number;
}

/** The lists a group is ranked in: all groups and its category, and its language's two where known. */
export function listsOf(group: Pick<GroupFigures, "categoryId" | "lang">): RankingList[] {
  const lists = [
    { lang: "", categoryId: 0 },
    { lang: "", categoryId: group.categoryId },
  ];
  if (group.lang) lists.push({ lang: group.lang, categoryId: 0 }, { lang: group.lang, categoryId: group.categoryId });
  return lists;
}

const SORT_NUMBERS: Record<RankedOrder, number> = { members: 1, growing: 2 };

/**
 * One list of one order as a whole number, as the ranking's entries are keyed: the order in the
 * millions, the language (0: every one; else its two letters, a to z as 1 to 26, in base 27) in
 * the hundreds, the category (0: every one) below. The same list always has the same number.
 */
export function listKey(sort: RankedOrder, { lang, categoryId }: RankingList): number {
  const letters = lang === "" ? 0 : (lang.charCodeAt(0) - 96) * 27 + (lang.charCodeAt(1) - 96);
  return SORT_NUMBERS[sort] * 1_000_000 + letters * 100 + categoryId;
}

/**
 * One group's place in one list of a ranking, with the list's category and language (0 and "":
 * any), which the group must still have when the entry is written.
 */
export interface RankingEntry extends RankingList {
  /** The list, as listKey numbers it. */
  list: number;
  pos: number;
  groupId: number;
  /** Undefined while fewer than two counts are known: nothing was counted to grow. */
  weekGrowth: number | undefined;
}

/**
 * Every entry of one order's lists: each group's position, from 1, in each list it is in; list by
 * list, in the order the entries are kept (by listKey), so that each list is written as one run.
 */
export function* rankingEntries(groups: readonly GroupFigures[], sort: RankedOrder): Generator<RankingEntry> {
  const ordered = [...groups].sort(ORDER_COMPARE[sort]);
  const lists = new Map<number, { list: RankingList; members: GroupFigures[] }>();
  for (const group of ordered) {
    for (const list of listsOf(group)) {
      const key = listKey(sort, list);
      const known = lists.get(key);
      if (known) known.members.push(group);
      else lists.set(key, { list, members: [group] });
    }
  }
  for (const [key, { list, members }] of [...lists].sort(([a], [b]) => a - b)) {
    for (const [at, group] of members.entries()) {
      yield { ...list, list: key, pos: at + 1, groupId: group.id, weekGrowth: group.week?.absolute };
    }
  }
}

/** A group's place in a ranking's list, and its week's growth where it is known. */
export interface RankedPlace {
  pos: number;
  weekGrowth: number | undefined;
}

/** A ranking is made again a day after the last one. */
export const RANKING_EVERY_MS = DAY_MS;
/** ...or sooner, once this share of its groups has been counted again since. */
export const RANKING_MOVED_SHARE = 0.1;
/** A replaced ranking's pages are still answered this long, for the readers paging it. */
export const RANKING_KEPT_MS = 60 * 60_000;
/** A ranking left half-written (its process stopped) is dropped after this long. */
export const RANKING_ABANDONED_MS = 6 * 60 * 60_000;

/** Where the rankings stand, as the store reads it. */
export interface RankingState {
  /** The newest complete ranking: when its counts were read, how many groups it ranked and had counted. */
  latest: { startedAt: number; ranked: number; counted: number } | undefined;
  /** Whether any group is listed. */
  hasGroups: boolean;
  /** Counts written since the latest ranking started (all of them when there is none). */
  countsSince: number;
  /** Groups listed since the latest ranking began, which its lists show past their ranked ones. */
  addedSince: number;
}

/**
 * Whether to make a ranking now: the first as soon as there are groups; then a day after the last,
 * or as soon as a tenth of its groups have been counted again, or as many groups have been listed
 * since (its lists show those after their ranked ones, unmeasured), or the first counts come to a
 * directory ranked before any (a new directory's orders work within a round of its first checks).
 */
export function rankingDue(state: RankingState, now: number): boolean {
  const { latest } = state;
  if (!latest) return state.hasGroups;
  if (now - latest.startedAt >= RANKING_EVERY_MS) return true;
  if (state.addedSince >= Math.max(1, Math.ceil(latest.ranked * RANKING_MOVED_SHARE))) return true;
  if (latest.counted === 0) return state.countsSince > 0;
  return state.countsSince >= Math.max(1, Math.ceil(latest.ranked * RANKING_MOVED_SHARE));
}

/** Counts older than this many days are thinned to one a week. */
export const DAILY_COUNTS_DAYS = 365;

/**
 * The counts a thinning step looks at: those that turned a year old in the last few weeks. Of each
 * group's week (days since 1970 divided by 7) among them, all but the week's last count go. The
 * step runs daily, so each count is looked at a few times, and never again once the year is past.
 */
export function thinningWindow(now: number): { from: number; to: number } {
  const to = now - DAILY_COUNTS_DAYS * DAY_MS;
  return { from: to - 21 * DAY_MS, to };
}

/** How many groups a ranking reads at once, and how many entries it writes in one short transaction. */
export const RANKING_READ_BATCH = 5_000;
export const RANKING_WRITE_BATCH = 5_000;
/** History rows thinned, and a dropped ranking's entries deleted, per short transaction. */
export const DELETE_BATCH = 5_000;

/**
 * The points a ranking reads of a group's counts, enough for `growth` over a week and a month:
 * its first, the last on or before each period's start, and its latest ("day:members" each, or NULL).
 */
export interface RankRow {
  id: unknown;
  category_id: unknown;
  lang: unknown;
  members: unknown;
  first: unknown;
  at30: unknown;
  at7: unknown;
  last: unknown;
}

/** A RankRow as the rules read it: its points once each, oldest first. */
export function toRankedGroup(row: RankRow): RankedGroup {
  const points = new Map<number, number>();
  for (const value of [row.first, row.at30, row.at7, row.last]) {
    if (typeof value !== "string") continue;
    const [day, members] = value.split(":").map(Number);
    points.set(day, members);
  }
  return {
    id: Number(row.id),
    categoryId: Number(row.category_id),
    lang: typeof row.lang === "string" ? (row.lang as LanguageCode) : undefined,
    members: row.members === null || row.members === undefined ? undefined : Number(row.members),
    history: [...points].sort(([a], [b]) => a - b).map(([day, members]) => ({ day, members })),
  };
}

/** The start of the periods a ranking made at `now` measures growth over. */
export function periodStarts(now: number): { day30: number; day7: number } {
  const today = dayOf(now);
  return { day30: today - 30, day7: today - 7 };
}

/**
 * A search's matches (newest first) in a ranking's order, each with its week's growth where it is
 * known: the ones the ranking holds by their positions, then those listed since it was made, newest
 * first, with none.
 */
export function inRankingOrder<T extends { id?: number }>(
  matches: readonly T[],
  places: ReadonlyMap<number, RankedPlace>,
): Array<T & { week_growth?: number }> {
  const place = (match: T) => (match.id === undefined ? undefined : places.get(match.id));
  const ranked = matches.filter((m) => place(m) !== undefined);
  ranked.sort((a, b) => (place(a)?.pos ?? 0) - (place(b)?.pos ?? 0));
  const since = matches.filter((m) => place(m) === undefined);
  return [...ranked, ...since].map((m) => {
    const weekGrowth = place(m)?.weekGrowth;
    return weekGrowth === undefined ? m : { ...m, week_growth: weekGrowth };
  });
}
