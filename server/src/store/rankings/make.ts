import { LIST_ORDERS, type RankedOrder } from "@voxira/directory";
import {
  dayGains,
  dayOf,
  emptyGainTally,
  figures,
  type GroupFigures,
  isMarked,
  JUMP_FLOORS,
  type JumpMark,
  jumps,
  jumpThresholds,
  newMark,
  RANKING_READ_BATCH,
  RANKING_WRITE_BATCH,
  type RankedGroup,
  type RankingEntry,
  rankingEntries,
  tallyGains,
} from "./rules";
import type { Rankings } from "./types";

const RANKED_ORDERS = LIST_ORDERS.filter((order): order is RankedOrder => order !== "newest");

/**
 * Makes a ranking of the visible groups as their counts stand at `now`: reads them a batch at a
 * time, tallies their day gains into the jump thresholds, marks the groups whose recent counts
 * jump past them (a marked group is left out of every ranked list), orders the rest, writes every list's entries a short transaction at a time, with `between` run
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
  const groups: Array<GroupFigures & { mark: JumpMark | undefined }> = [];
  // Only the groups that jump past the floors can jump past the thresholds: their counts are kept.
  const candidates: RankedGroup[] = [];
  const tally = emptyGainTally();
  let counted = 0;
  for (let after = 0; ; ) {
    const batch = await rankings.groupsToRank(after, RANKING_READ_BATCH, now);
    for (const group of batch) {
      groups.push({ ...figures(group, today), mark: group.mark });
      if (group.history.length > 0) counted++;
      tallyGains(tally, dayGains(group.recent));
      if (jumps(group.recent, JUMP_FLOORS).length > 0) candidates.push(group);
    }
    await between();
    if (batch.length < RANKING_READ_BATCH) break;
    after = batch[batch.length - 1].id;
  }
  const thresholds = jumpThresholds(tally);
  const marks = new Map<number, JumpMark>();
  for (const group of candidates) {
    const mark = newMark(group.mark, jumps(group.recent, thresholds));
    if (mark) marks.set(group.id, mark);
  }
  if (marks.size > 0) await rankings.markJumps(marks);
  const ranked = groups.filter((group) => !isMarked(group.mark, marks.get(group.id)));
  for (const sort of RANKED_ORDERS) {
    let entries: RankingEntry[] = [];
    for (const entry of rankingEntries(ranked, sort)) {
      entries.push(entry);
      if (entries.length < RANKING_WRITE_BATCH) continue;
      await rankings.writeRankingEntries(id, entries);
      entries = [];
      await between();
    }
    if (entries.length > 0) await rankings.writeRankingEntries(id, entries);
  }
  await rankings.finishRanking(id, groups.length, counted, now, thresholds);
  return { id, ranked: groups.length };
}
