import type { Store } from "../store/types";
import { startLeasedUpkeep, type UpkeepLog } from "./leasedUpkeep";

export interface UpkeepSettings {
  everyMs: number;
  pages: number;
  lease: string;
  leaseMs: number;
  /** Steps in one round at most; the rest waits for the next round. */
  steps: number;
}

/** How often the search index is looked at, how much one step merges, and the lease it runs under. */
export const SEARCH_UPKEEP: UpkeepSettings = {
  everyMs: 10 * 60_000,
  pages: 256,
  lease: "search-upkeep",
  leaseMs: 90_000,
  steps: 10_000,
};

/**
 * Keeps the search index in one piece as groups are added one at a time, as a bulk load leaves it,
 * so that searches cost what they cost after one: every so often the process holding the lease (one
 * of all the servers) merges it in short steps, each its own short write, with a turn of the event
 * loop between them.
 */
export function startSearchUpkeep(
  store: Pick<Store, "groups" | "leases">,
  log: UpkeepLog,
  { everyMs, pages, lease, leaseMs, steps } = SEARCH_UPKEEP,
  now: () => number = Date.now,
) {
  const job = { lease, leaseMs, everyMs, failed: "search index upkeep failed" };
  return startLeasedUpkeep(
    store,
    log,
    job,
    async ({ owner, stopped }) => {
      let merged = 0;
      while (!stopped() && merged < steps && (await store.groups.mergeSearchIndex(pages))) {
        merged++;
        // The lease outlives a long round.
        if (merged % 100 === 0) await store.leases.holdLease(lease, owner, now(), leaseMs);
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (merged > 0) log.info({ steps: merged }, "search index merged");
    },
    now,
  );
}
