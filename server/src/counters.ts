// Counts per key within a window: the add, report and sign-in limits. One process keeps them in
// memory; a cluster's workers share their primary's; several machines share a store of their own.

export interface Count {
  count: number;
  /** Until the window ends. */
  ttlMs: number;
}

/** A count that could not be made because the shared counters do not answer; they say so in the log themselves. */
export class CountersUnavailable extends Error {}

export interface Counters {
  /** Counts one more for `key` in its window (a new window when the last one ended). */
  hit(key: string, windowMs: number): Promise<Count>;
  /** The count of `key` now, without counting. */
  peek(key: string, windowMs: number): Promise<Count>;
  clear(key: string): Promise<void>;
}

/** Counters in this process's memory, for at most `maxKeys` keys: the oldest windows are forgotten first. */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, { count: number; start: number; windowMs: number }>();

  constructor(
    private readonly maxKeys = 200_000,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<Count> {
    return this.hitNow(key, windowMs);
  }

  /** `hit` without waiting, for the cluster's primary. */
  hitNow(key: string, windowMs: number): Count {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || entry.start + entry.windowMs <= now) {
      this.entries.delete(key);
      if (this.entries.size >= this.maxKeys) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      entry = { count: 0, start: now, windowMs };
      this.entries.set(key, entry);
    }
    entry.count++;
    return { count: entry.count, ttlMs: entry.start + entry.windowMs - now };
  }

  async peek(key: string, windowMs: number): Promise<Count> {
    return this.peekNow(key, windowMs);
  }

  peekNow(key: string, _windowMs: number): Count {
    const entry = this.entries.get(key);
    const now = this.now();
    if (!entry || entry.start + entry.windowMs <= now) return { count: 0, ttlMs: 0 };
    return { count: entry.count, ttlMs: entry.start + entry.windowMs - now };
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit over our counters, so that every limit can
 * be shared the same way. Each limited route counts under a name of its own.
 */
export function rateLimitStore(counters: Counters) {
  return class CountersRateStore {
    constructor(
      _options: unknown,
      private readonly prefix = "limit:",
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.hit(`${this.prefix}${key}`, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      );
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      counters.peek(`${this.prefix}${key}`, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new CountersRateStore(routeOptions, `limit:${route?.method ?? ""}:${route?.url ?? ""}:`);
    }
  };
}

/**
 * Failed attempts per key, such as sign-ins per address and per account name:
 * after `max` failures within the window the key is refused until it ends.
 */
export class FailureLimiter {
  constructor(
    private readonly counters: Counters,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async blocked(key: string): Promise<boolean> {
    return (await this.counters.peek(`failures:${key}`, this.windowMs)).count >= this.max;
  }

  async fail(key: string): Promise<void> {
    await this.counters.hit(`failures:${key}`, this.windowMs);
  }

  async clear(key: string): Promise<void> {
    await this.counters.clear(`failures:${key}`);
  }
}
