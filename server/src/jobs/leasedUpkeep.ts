import { randomBytes } from "node:crypto";
import os from "node:os";
import type { Store } from "../store/types";

export interface UpkeepLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/** A background job that one process of all the servers runs at a time, under a lease in the database. */
export interface LeasedJob {
  lease: string;
  leaseMs: number;
  everyMs: number;
  /** The first round, this long after the start; everyMs unless given. */
  firstMs?: number;
  /** The log line of a round that failed. */
  failed: string;
}

/** What a round knows of its job: the lease's owner, to renew it, and whether the job is stopping. */
export interface LeasedRound {
  owner: string;
  stopped(): boolean;
}

/**
 * Runs `round` every so often while this process holds the job's lease: a failed round is logged and
 * the next comes as usual; stop() ends the round under way and gives the lease up, before the store
 * closes.
 */
export function startLeasedUpkeep(
  store: Pick<Store, "leases">,
  log: UpkeepLog,
  { lease, leaseMs, everyMs, firstMs = everyMs, failed }: LeasedJob,
  round: (job: LeasedRound) => Promise<void>,
  now: () => number = Date.now,
) {
  const owner = `${os.hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let current: Promise<void> = Promise.resolve();
  const job: LeasedRound = { owner, stopped: () => stopped };

  const run = async () => {
    if (stopped || !(await store.leases.holdLease(lease, owner, now(), leaseMs)).held) return;
    await round(job);
  };
  const next = (afterMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      current = run()
        .catch((error: unknown) => {
          if (stopped) return;
          log.warn({ error: error instanceof Error ? error.message : String(error) }, failed);
        })
        .finally(() => next(everyMs));
    }, afterMs);
    timer.unref();
  };
  next(firstMs);

  return {
    /** Runs one round now (tests). */
    runNow: () => run(),
    async stop(): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      await current;
      await store.leases.releaseLease(lease, owner).catch(() => {});
    },
  };
}
