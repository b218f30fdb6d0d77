import { type GroupAnswer, SEARCH_MATCHES_MAX } from "@voxira/directory";
import { inRankingOrder } from "./rules";
import type { RankedPlaces } from "./types";

/**
 * A search in a ranked order: its newest SEARCH_MATCHES_MAX matches (what a search's last page reads)
 * put in the ranking's order, those listed since it last, as a page answer naming the ranking.
 * Undefined while there is no ranking. Each store runs it where its search is read.
 */
export async function rankedSearchAnswer(
  matchesAnswer: (limit: number) => string | Promise<string>,
  places: (groupIds: number[]) => RankedPlaces | undefined | Promise<RankedPlaces | undefined>,
  limit: number,
  offset: number,
): Promise<string | undefined> {
  const matches = (JSON.parse(await matchesAnswer(SEARCH_MATCHES_MAX)) as { data: GroupAnswer[] }).data;
  const ranked = await places(matches.flatMap((m) => (m.id === undefined ? [] : [m.id])));
  if (!ranked) return undefined;
  const page = inRankingOrder(matches, ranked.places).slice(offset, offset + limit);
  return JSON.stringify({ data: page, ranking: ranked.ranking });
}
