import { isRanked, MEMBER_HISTORY_DAYS } from "@voxira/directory";
import type { GroupDetails, Groups, ListChoice } from "./groups/types";
import { makeRanking } from "./rankings/make";
import { rankedSearchAnswer } from "./rankings/rankedSearch";
import { dayOf, dayText, jumps } from "./rankings/rules";
import type { Rankings } from "./rankings/types";

/**
 * The calls that read the groups and the rankings together, as readers see the directory: a ranked
 * page or search, read from the newest ranking until which the newest list stands in; a group with
 * its member history; and the making of a ranking from the groups' counts.
 */
export class Directory {
  constructor(
    private readonly groups: Groups,
    private readonly rankings: Rankings,
  ) {}

  /** A ranked order's page comes from its ranking; until the first ranking is made, the newest list stands in. */
  pageAnswer(categoryId: number, limit: number, offset: number, choice?: ListChoice): string | Promise<string> {
    const sort = choice?.sort;
    if (!isRanked(sort)) return this.groups.pageAnswer(categoryId, limit, offset, choice);
    const newest = () => this.groups.pageAnswer(categoryId, limit, offset, { lang: choice?.lang });
    const ranked = this.rankings.rankedPageAnswer(categoryId, limit, offset, { ...choice, sort });
    if (typeof ranked === "string") return ranked;
    if (ranked === undefined) return newest();
    return ranked.then((answer) => answer ?? newest());
  }

  /**
   * A search in a ranked order (see rankedSearchAnswer) is read where the groups read their
   * searches when they can order them there; else here. Until the first ranking, newest first.
   */
  searchAnswer(
    words: string[],
    categoryId: number,
    limit: number,
    offset: number,
    choice?: ListChoice,
  ): string | Promise<string> {
    const sort = choice?.sort;
    const { groups, rankings } = this;
    if (!isRanked(sort) || groups.ordersRankedSearches)
      return groups.searchAnswer(words, categoryId, limit, offset, choice);
    const filter = { lang: choice?.lang };
    return rankedSearchAnswer(
      (matches) => groups.searchAnswer(words, categoryId, matches, 0, filter),
      (ids) => rankings.rankedPlaces(ids, { ...choice, sort }),
      limit,
      offset,
    ).then((answer) => answer ?? groups.searchAnswer(words, categoryId, limit, offset, filter));
  }

  /**
   * The group, with its member counts of the last days while it is listed; the days that jump (or
   * fall back) past the newest ranking's thresholds say so.
   */
  async group(id: number): Promise<GroupDetails | undefined> {
    const details = await this.groups.group(id);
    if (details?.state !== "listed") return details;
    const points = await this.rankings.memberHistory(id, dayOf(Date.now()) - MEMBER_HISTORY_DAYS);
    const jumped = new Map(jumps(points, await this.rankings.jumpThresholds()).map((j) => [j.day, j.gain]));
    return {
      ...details,
      history: points.map((point) => {
        const jump = jumped.get(point.day);
        return { day: dayText(point.day), members: point.members, ...(jump === undefined ? {} : { jump }) };
      }),
    };
  }

  /** Makes a ranking (see make.ts), with `between` run between its short steps. */
  makeRanking(now: number, between: () => Promise<void>): Promise<{ id: number; ranked: number }> {
    return makeRanking(this.rankings, now, between);
  }
}
