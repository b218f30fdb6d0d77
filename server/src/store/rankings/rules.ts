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

/**
 * A group as a ranking reads it: its lists, its count, its counts' points (oldest first), its
 * counts of the last JUMP_LOOK_DAYS days, and its jump mark.
 */
export interface RankedGroup {
  id: number;
  categoryId: number;
  lang: LanguageCode | undefined;
  members: number | undefined;
  history: CountPoint[];
  recent: CountPoint[];
  mark: JumpMark | undefined;
}

/** The days of counts "growing" reads: a group counted for fewer is not ranked as growing. */
export const GROWING_DAYS = 7;

/** What a ranking keeps of a group: its count, its growth over a week and a month. */
export interface GroupFigures {
  id: number;
  categoryId: number;
  lang: LanguageCode | undefined;
  members: number | undefined;
  week: Growth | undefined;
  month: Growth | undefined;
  /** Its counts reach back GROWING_DAYS: it is ranked as growing. */
  measured: boolean;
}

export function figures(group: RankedGroup, today: number): GroupFigures {
  return {
    id: group.id,
    categoryId: group.categoryId,
    lang: group.lang,
    members: group.members,
    week: growth(group.history, today, 7),
    month: growth(group.history, today, 30),
    measured: group.history.length > 0 && group.history[0].day <= today - GROWING_DAYS,
  };
}

// Known before unknown, then larger first; equal ones, the newer group first.
const larger = (a: number | undefined, b: number | undefined) =>
  a === b ? 0 : a === undefined ? 1 : b === undefined ? -1 : b - a;

/**
 * Each order's comparison: "members", the most first (groups not counted yet last); "growing", the
 * groups counted for GROWING_DAYS first, by the fastest growth over the week relative to the size
 * (floored), then over the month, then the largest gain; groups with no growth known yet last.
 */
export const ORDER_COMPARE: Record<RankedOrder, (a: GroupFigures, b: GroupFigures) => number> = {
  members: (a, b) => larger(a.members, b.members) || b.id - a.id,
  growing: (a, b) =>
    Number(b.measured) - Number(a.measured) ||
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
  /** The counts of the last JUMP_LOOK_DAYS days, "day:members" each, joined by commas (or NULL). */
  recent: unknown;
  jump_day: unknown;
  jump_gain: unknown;
  jump_cleared: unknown;
}

/** "day:members,day:members" as points, in the order written. */
function pointsOf(value: unknown): CountPoint[] {
  if (typeof value !== "string" || value === "") return [];
  return value.split(",").map((point) => {
    const [day, members] = point.split(":").map(Number);
    return { day, members };
  });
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
    recent: pointsOf(row.recent),
    mark:
      row.jump_day === null || row.jump_day === undefined
        ? undefined
        : { day: Number(row.jump_day), gain: Number(row.jump_gain), cleared: Boolean(Number(row.jump_cleared)) },
  };
}

/** The start of the periods a ranking made at `now` measures growth over, and of the counts it reads for jumps. */
export function periodStarts(now: number): { day30: number; day7: number; recent: number } {
  const today = dayOf(now);
  return { day30: today - 30, day7: today - 7, recent: today - JUMP_LOOK_DAYS };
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

// Growth that cannot be bought: a day's count that jumps as no group grows on its own, or falls
// back after such a jump, marks the group, which leaves the ranked orders until a moderator clears it.

/** A day's gain is judged from the count before when that is at most this many days older (one check missed). */
export const JUMP_GAP_DAYS = 2;
/** A jump gains at least this many members: below it a group's gain is its own whatever its size. */
export const JUMP_MIN_GAIN = 1_000;
/**
 * ...and at least this share of the count before (floored at GROWTH_FLOOR, as growth is): the
 * least a jump gains, however calm the directory's counts are...
 */
export const JUMP_SHARE_FLOOR = 0.5;
/** ...and never more than this, however many groups jump: a directory of bought groups cannot hide them. */
export const JUMP_SHARE_CEILING = 3;
/** The share is the directory's day gains' quantile this high: one day in a thousand gains more. */
export const JUMP_QUANTILE = 0.999;
/** A jump falls back when its group loses at least this share of its gain... */
export const FALL_BACK_SHARE = 0.5;
/** ...within this many days of it. */
export const FALL_BACK_DAYS = 7;
/** The days of counts a ranking reads for jumps: a jump and its fall back, with a ranking at least daily. */
export const JUMP_LOOK_DAYS = FALL_BACK_DAYS + 3;

/** What a day's gain must reach to be a jump. */
export interface JumpThresholds {
  minGain: number;
  share: number;
}

export const JUMP_FLOORS: JumpThresholds = { minGain: JUMP_MIN_GAIN, share: JUMP_SHARE_FLOOR };

/** One count's change from the count before it (at most JUMP_GAP_DAYS older), and that over the count before. */
export interface DayGain {
  day: number;
  gain: number;
  share: number;
}

/** A group's day gains, from its counts (oldest first); counts further apart are not judged. */
export function dayGains(history: readonly CountPoint[]): DayGain[] {
  const gains: DayGain[] = [];
  for (let i = 1; i < history.length; i++) {
    const before = history[i - 1];
    const point = history[i];
    if (point.day - before.day > JUMP_GAP_DAYS) continue;
    const gain = point.members - before.members;
    gains.push({ day: point.day, gain, share: gain / Math.max(before.members, GROWTH_FLOOR) });
  }
  return gains;
}

/** The directory's day gains as a ranking tallies them: counts of shares in steps of a hundredth. */
export const GAIN_STEPS = Math.round(JUMP_SHARE_CEILING * 100);

export function emptyGainTally(): number[] {
  return new Array(GAIN_STEPS + 1).fill(0);
}

/** Adds a group's day gains to the tally (losses and shares past the ceiling at its ends). */
export function tallyGains(tally: number[], gains: readonly DayGain[]): void {
  for (const { share } of gains) tally[Math.min(GAIN_STEPS, Math.max(0, Math.floor(share * 100)))]++;
}

/**
 * The thresholds the directory's day gains set: the share only one day gain in a thousand reaches
 * (rounded up to the tally's step), never below JUMP_SHARE_FLOOR nor above JUMP_SHARE_CEILING.
 */
export function jumpThresholds(tally: readonly number[]): JumpThresholds {
  const total = tally.reduce((sum, n) => sum + n, 0);
  let below = 0;
  let step = 0;
  for (; step < tally.length; step++) {
    below += tally[step];
    if (below >= total * JUMP_QUANTILE) break;
  }
  const share = Math.min(JUMP_SHARE_CEILING, Math.max(JUMP_SHARE_FLOOR, (step + 1) / 100));
  return { minGain: JUMP_MIN_GAIN, share };
}

/** A day that jumps ("jump": its gain) or falls back after a jump ("fall": its loss, below 0). */
export interface Jump {
  day: number;
  gain: number;
  kind: "jump" | "fall";
}

/**
 * The days of a group's counts (oldest first) that jump as no group grows on its own: a day gain
 * of at least the thresholds' members and share; and those that fall back after one: within
 * FALL_BACK_DAYS of a jump, the count comes down by FALL_BACK_SHARE of the jump's gain or more
 * from the jump's count (the first day it does).
 */
export function jumps(history: readonly CountPoint[], thresholds: JumpThresholds): Jump[] {
  const found: Jump[] = [];
  for (const { day, gain, share } of dayGains(history)) {
    if (gain >= thresholds.minGain && share >= thresholds.share) found.push({ day, gain, kind: "jump" });
  }
  for (const jump of found.filter((j) => j.kind === "jump")) {
    const at = history.findIndex((point) => point.day === jump.day);
    const fall = history
      .slice(at + 1)
      .find(
        (p) => p.day - jump.day <= FALL_BACK_DAYS && history[at].members - p.members >= jump.gain * FALL_BACK_SHARE,
      );
    if (fall && !found.some((j) => j.day === fall.day)) {
      found.push({ day: fall.day, gain: fall.members - history[at].members, kind: "fall" });
    }
  }
  return found.sort((a, b) => a.day - b.day);
}

/** A group's jump mark as kept: its newest jump's day and gain, and whether a moderator cleared it. */
export interface JumpMark {
  day: number;
  gain: number;
  cleared: boolean;
}

/**
 * The mark a group's jumps (oldest first) make anew: its newest one, when it is newer than the
 * mark kept (a cleared jump found again stays cleared); undefined when they make none.
 */
export function newMark(kept: JumpMark | undefined, found: readonly Jump[]): JumpMark | undefined {
  const newest = found[found.length - 1];
  if (!newest || (kept && newest.day <= kept.day)) return undefined;
  return { day: newest.day, gain: newest.gain, cleared: false };
}

/** Whether a group is marked: by a new jump, or by one kept that no moderator cleared. */
export function isMarked(kept: JumpMark | undefined, fresh: JumpMark | undefined): boolean {
  return fresh !== undefined || (kept !== undefined && !kept.cleared);
}
