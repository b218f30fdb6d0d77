import { type GroupAnswer, SEARCH_MATCHES_MAX, type SearchAnswer } from "@voxira/directory";
import { inRankingOrder } from "./rules";
import type { RankedPlaces } from "./types";

/**
 * A search in a ranked order: its newest SEARCH_MATCHES_MAX matches (what a search's last page reads)
 * put in the ranking's order within each tier (those found by name first, then those found by
 * description alone), those listed since it last, as a page answer naming the ranking, with the
 * suggestions of a search that found nothing. Undefined while there is no ranking. The directory
 * runs it for a store whose groups do not order their ranked searches themselves (PostgreSQL's).
 */
export async function rankedSearchAnswer(
  matchesAnswer: (limit: number) => string | Promise<string>,
  places: (groupIds: number[]) => RankedPlaces | undefined | Promise<RankedPlaces | undefined>,
  limit: number,
  offset: number,
): Promise<string | undefined> {
  const { data: matches, suggestions } = JSON.parse(await matchesAnswer(SEARCH_MATCHES_MAX)) as SearchAnswer;
  const ranked = await places(matches.flatMap((m) => (m.id === undefined ? [] : [m.id])));
  if (!ranked) return undefined;
  const tier = (byDescription: boolean) =>
    inRankingOrder(
      matches.filter((m: GroupAnswer & { found_in?: string }) => (m.found_in === "description") === byDescription),
      ranked.places,
    );
  const page = [...tier(false), ...tier(true)].slice(offset, offset + limit);
  return JSON.stringify({
    data: page,
    ranking: ranked.ranking,
    ...(offset === 0 && page.length === 0 && suggestions && { suggestions }),
  });
}
