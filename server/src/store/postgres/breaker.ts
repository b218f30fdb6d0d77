import { DatabaseAwayError, databaseAway } from "../problems";

/** The time a breaker goes by: the process's own, or a test's. */
export interface BreakerClock {
  now(): number;
  /** Runs `run` after `ms`; the returned function cancels it. */
  later(run: () => void, ms: number): () => void;
}

const realClock: BreakerClock = {
  now: () => Date.now(),
  later: (run, ms) => {
    const timer = setTimeout(run, ms).unref();
    return () => clearTimeout(timer);
  },
};

export interface BreakerOptions {
  /** Whether the database answers: resolves, or rejects within its own short limit. */
  probe: () => Promise<void>;
  /** How long after a probe the next may be tried. */
  retryMs: number;
  clock?: BreakerClock;
}

/**
 * Knows whether the database is away, so that a query then fails at once rather than after its
 * time limit (a hung database would make every one wait it out). Any failure that says the
 * database cannot be reached (refused, dropped, a connection or an answer not had in time) is
 * checked by a probe on a connection of its own; the database is away only if that fails too.
 * A statement a live database is slow to answer (cancelled by its own statement_timeout, 57014,
 * or given up by the client at a limit shorter than the server's) or a pool whose connections
 * are all busy thus leaves the others' queries alone. A query that comes while that first probe
 * is out waits for it (a connection and a `SELECT 1`, a few ms on a live database, its short
 * limit on a hung one) rather than its own limit. While away, one probe at a time, every
 * `retryMs`, until one is answered; queries meanwhile do not wait for them.
 */
export class Breaker {
  private cause: unknown;
  private probing: Promise<void> | undefined;
  private lastProbe = Number.NEGATIVE_INFINITY;
  private cancelRetry: (() => void) | undefined;
  private stopped = false;
  private readonly clock: BreakerClock;

  constructor(private readonly options: BreakerOptions) {
    this.clock = options.clock ?? realClock;
  }

  /** Whether the database is known to be away now. */
  get away(): boolean {
    return this.cause !== undefined;
  }

  /** Runs `work` unless the database is known to be away; its failure may set a probe going. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.probing && this.cause === undefined) await this.probing;
    if (this.cause !== undefined) throw new DatabaseAwayError(this.cause);
    try {
      return await work();
    } catch (error) {
      this.suspect(error);
      throw error;
    }
  }

  /** A failure seen beside the queries (an idle connection dropped, the change listener's). */
  suspect(error: unknown): void {
    if (this.stopped || this.cause !== undefined || this.probing || !databaseAway(error)) return;
    // A probe was answered a moment ago: a storm of slow statements makes one a `retryMs` at most.
    if (this.clock.now() - this.lastProbe < this.options.retryMs) return;
    this.probe();
  }

  /** No more probes (the store closes). */
  stop(): void {
    this.stopped = true;
    this.cancelRetry?.();
  }

  private probe(): void {
    this.cancelRetry = undefined;
    this.probing = this.options.probe().then(
      () => {
        this.probing = undefined;
        this.lastProbe = this.clock.now();
        this.cause = undefined;
      },
      (error: unknown) => {
        this.probing = undefined;
        this.lastProbe = this.clock.now();
        // A database that answers but refuses (a password, a missing database) is not away.
        if (this.stopped || !databaseAway(error)) {
          this.cause = undefined;
          return;
        }
        this.cause = error;
        this.cancelRetry = this.clock.later(() => {
          if (!this.stopped) this.probe();
        }, this.options.retryMs);
      },
    );
  }
}
