import { LIST_ORDERS, type RankedOrder } from "@voxira/directory";
import {
  dayOf,
  figures,
  type GroupFigures,
  RANKING_READ_BATCH,
  RANKING_WRITE_BATCH,
  type RankingEntry,
  rankingEntries,
} from "./rules";
import type { Rankings } from "./types";

const RANKED_ORDERS = LIST_ORDERS.filter((order): order is RankedOrder => order !== "newest");

/**
 * Makes a ranking of the visible groups as their counts stand at `now`: reads them a batch at a
 * time, orders them, writes every list's entries a short transaction at a time, with `between` run
 * between batches (a turn of the event loop, a lease kept), and only then lets pages read it.
 * Answers its id and how many groups it ranked.
 */
export async function makeRanking(
  rankings: Rankings,
  now: number,
  between: () => Promise<void>,
): Promise<{ id: number; ranked: number }> {
  const id = await rankings.beginRanking(now);
  const today = dayOf(now);
  const groups: GroupFigures[] = [];
  let counted = 0;
  for (let after = 0; ; ) {
    const batch = await rankings.groupsToRank(after, RANKING_READ_BATCH, now);
    for (const group of batch) {
      groups.push(figures(group, today));
      if (group.history.length > 0) counted++;
    }
    await between();
    if (batch.length < RANKING_READ_BATCH) break;
    after = batch[batch.length - 1].id;
  }
  for (const sort of RANKED_ORDERS) {
    let entries: RankingEntry[] = [];
    for (const entry of rankingEntries(groups, sort)) {
      entries.push(entry);
      if (entries.length < RANKING_WRITE_BATCH) continue;
      await rankings.writeRankingEntries(id, entries);
      entries = [];
      await between();
    }
    if (entries.length > 0) await rankings.writeRankingEntries(id, entries);
  }
  await rankings.finishRanking(id, groups.length, counted, now);
  return { id, ranked: groups.length };
}
