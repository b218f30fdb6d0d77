import type { LanguageCode, RankedOrder } from "@voxira/directory";
import type {
  CountPoint,
  JumpMark,
  JumpThresholds,
  RankedGroup,
  RankedPlace,
  RankingEntry,
  RankingState,
} from "./rules";

/**
 * A page of a ranked order, as groups/types' ListChoice chooses it: the language, which order, and
 * the ranking the reader started on, if any.
 */
export interface RankedChoice {
  lang?: LanguageCode;
  sort: RankedOrder;
  ranking?: string;
}

/** The ranking read, and each group's position in it and week's growth, by group id. */
export interface RankedPlaces {
  ranking: string;
  places: Map<number, RankedPlace>;
}

/**
 * The member counts the checks read and the rankings made of them, as each database keeps them.
 * A ranking's lists hold each group at a fixed position; a page of one is read by position, as
 * the newest lists are, so that a reader paging it neither skips a group nor sees one twice.
 */
export interface Rankings {
  /**
   * A page of a ranked order: the visible groups at positions past `offset` in the ranking named
   * (the newest if it names none, or one that has been dropped), with "ranking" naming the one read.
   * Undefined while there is no ranking yet.
   */
  rankedPageAnswer(
    categoryId: number,
    limit: number,
    offset: number,
    choice: RankedChoice,
  ): string | undefined | Promise<string | undefined>;
  /**
   * Where the ranking named (the newest if it names none, or one that has been dropped) places each
   * of these groups over all groups, with its week's growth; groups it does not hold are left out.
   * Undefined while there is no ranking yet.
   */
  rankedPlaces(groupIds: number[], choice: RankedChoice): RankedPlaces | undefined | Promise<RankedPlaces | undefined>;
  /** A group's counts from `fromDay` on, oldest first. */
  memberHistory(groupId: number, fromDay: number): Promise<CountPoint[]>;
  /** Where the rankings stand, to tell whether one is due. */
  rankingState(now: number): Promise<RankingState>;
  /** Starts a new ranking, not read by pages until it is finished; answers its id. */
  beginRanking(now: number): Promise<number>;
  /** Up to `limit` visible groups after id `afterId`, in id order, with their counts' points. */
  groupsToRank(afterId: number, limit: number, now: number): Promise<RankedGroup[]>;
  /** Writes some of a ranking's entries, in one short transaction. */
  writeRankingEntries(rankingId: number, entries: RankingEntry[]): Promise<void>;
  /**
   * Marks these groups for their jumps (by group id), unless a newer jump marks one already; a
   * group marked leaves the ranked lists until a moderator clears it.
   */
  markJumps(marks: ReadonlyMap<number, JumpMark>): Promise<void>;
  /**
   * Makes a written ranking the newest, with the jump thresholds it found: the one before is
   * replaced as of `now`.
   */
  finishRanking(
    rankingId: number,
    ranked: number,
    counted: number,
    now: number,
    thresholds: JumpThresholds,
  ): Promise<void>;
  /** The newest ranking's jump thresholds (the floors before there is one). */
  jumpThresholds(): Promise<JumpThresholds>;
  /**
   * One short step of dropping the rankings replaced long enough ago and those left half-written;
   * answers whether there is more to drop.
   */
  dropOldRankings(now: number): Promise<boolean>;
  /** One short step of thinning the counts past a year; answers whether there is more to thin. */
  thinMemberCounts(now: number): Promise<boolean>;
}
