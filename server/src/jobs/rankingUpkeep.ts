import { rankingDue } from "../store/rankings/rules";
import type { Store } from "../store/types";
import { startLeasedUpkeep, type UpkeepLog } from "./leasedUpkeep";

export interface RankingUpkeepSettings {
  /** The first round, this long after the start: a new directory is ranked at once. */
  firstMs: number;
  everyMs: number;
  lease: string;
  leaseMs: number;
}

/**
 * Looked at every minute, so that a new directory's orders work within a minute of its first checks;
 * a ranking is made only when one is due (see rankingDue), under a lease of its own.
 */
export const RANKING_UPKEEP: RankingUpkeepSettings = {
  firstMs: 5_000,
  everyMs: 60_000,
  lease: "rankings",
  leaseMs: 90_000,
};

/**
 * Keeps the rankings and the member counts: every so often the process holding the lease (one of all
 * the servers) drops the rankings replaced over an hour ago, thins the counts past a year, and makes
 * a ranking when one is due; each in short steps, its own short write, with a turn of the event
 * loop between them and the lease kept the while.
 */
export function startRankingUpkeep(
  store: Pick<Store, "rankings" | "directory" | "leases">,
  log: UpkeepLog,
  { firstMs, everyMs, lease, leaseMs } = RANKING_UPKEEP,
  now: () => number = Date.now,
) {
  const job = { lease, leaseMs, everyMs, firstMs, failed: "ranking upkeep failed" };
  return startLeasedUpkeep(
    store,
    log,
    job,
    async ({ owner, stopped }) => {
      let steps = 0;
      /**
       * Between two steps: a turn of the event loop, and every hundredth step the lease renewed. A
       * ranking left half-made (stopping, the lease lost) is never read, and dropped later.
       */
      const between = async () => {
        if (stopped()) throw new Error("stopping");
        if (++steps % 100 === 0 && !(await store.leases.holdLease(lease, owner, now(), leaseMs)).held) {
          throw new Error("the rankings' lease moved to another process");
        }
        await new Promise((resolve) => setImmediate(resolve));
      };
      while (!stopped() && (await store.rankings.dropOldRankings(now()))) await between();
      while (!stopped() && (await store.rankings.thinMemberCounts(now()))) await between();
      if (stopped() || !rankingDue(await store.rankings.rankingState(now()), now())) return;
      const started = now();
      const { id, ranked } = await store.directory.makeRanking(started, between);
      log.info({ ranking: id, groups: ranked, ms: now() - started }, "ranking made");
    },
    now,
  );
}
