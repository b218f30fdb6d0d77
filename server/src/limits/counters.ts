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
  /**
   * Counts one more for every key at once if each is under `max`, else for none, and answers
   * whether it did: whatever arrives at the same time, no key is counted past `max`. The count
   * that reaches `max` holds its key for `windowMs` from now.
   */
  reserve(keys: string[], max: number, windowMs: number): Promise<boolean>;
  /** Takes back one count of each key, for what `reserve` counted and was not done after all. */
  release(keys: string[]): Promise<void>;
  /** Holds each key counted up to `max` for `windowMs` from now. */
  holdFull(keys: string[], max: number, windowMs: number): Promise<void>;
}

interface Entry {
  count: number;
  /** When the window ends. */
  end: number;
}

/**
 * Counters in this process's memory, for at most `maxKeys` keys: the oldest windows are forgotten
 * first. A key counted up to its max (a lockout, a spent budget) is kept apart, with a room of the
 * same size: cheap requests under ever new keys never push it out, which would lift the lockout.
 */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, Entry>();
  private readonly full = new Map<string, Entry>();

  constructor(
    private readonly maxKeys = 200_000,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key) ?? this.full.get(key);
    if (entry && entry.end > now) return entry;
    if (entry) this.forget(key);
    return undefined;
  }

  private forget(key: string): void {
    this.entries.delete(key);
    this.full.delete(key);
  }

  /**
   * The key's window, a new one when none is running; a window given a new end moves to the back,
   * of the full keys' room when it reached its max.
   */
  private window(key: string, now: number, windowMs: number, renew = false, full = false): Entry {
    const entry = this.live(key, now);
    if (entry && !renew) return entry;
    this.forget(key);
    const room = full ? this.full : this.entries;
    if (room.size >= this.maxKeys) {
      const oldest = room.keys().next().value;
      if (oldest !== undefined) room.delete(oldest);
    }
    const renewed = { count: entry?.count ?? 0, end: now + windowMs };
    room.set(key, renewed);
    return renewed;
  }

  // Each method runs to its end without waiting, so that no other count comes between its steps.

  async hit(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const entry = this.window(key, now, windowMs);
    entry.count++;
    return { count: entry.count, ttlMs: entry.end - now };
  }

  async peek(key: string, _windowMs: number): Promise<Count> {
    const now = this.now();
    const entry = this.live(key, now);
    return entry ? { count: entry.count, ttlMs: entry.end - now } : { count: 0, ttlMs: 0 };
  }

  async clear(key: string): Promise<void> {
    this.forget(key);
  }

  async reserve(keys: string[], max: number, windowMs: number): Promise<boolean> {
    const now = this.now();
    if (keys.some((key) => (this.live(key, now)?.count ?? 0) >= max)) return false;
    for (const key of keys) {
      const entry = this.window(key, now, windowMs);
      entry.count++;
      if (entry.count >= max) this.window(key, now, windowMs, true, true);
    }
    return true;
  }

  async release(keys: string[]): Promise<void> {
    const now = this.now();
    for (const key of keys) {
      const entry = this.live(key, now);
      if (entry && --entry.count <= 0) this.forget(key);
    }
  }

  async holdFull(keys: string[], max: number, windowMs: number): Promise<void> {
    const now = this.now();
    for (const key of keys) {
      if ((this.live(key, now)?.count ?? 0) >= max) this.window(key, now, windowMs, true, true);
    }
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
 * Failed attempts per key, such as sign-ins per address and per account name: an attempt takes
 * its slot before it is checked, so at most `max` are checked within the window however many
 * arrive at once, and after `max` failures the keys are refused for the window from the last.
 */
export class FailureLimiter {
  constructor(
    private readonly counters: Counters,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private keys(keys: string[]): string[] {
    return keys.map((key) => `failures:${key}`);
  }

  /** Takes a slot under every key for an attempt about to be checked; false when any key is refused. */
  attempt(keys: string[]): Promise<boolean> {
    return this.counters.reserve(this.keys(keys), this.max, this.windowMs);
  }

  /** The attempt failed: its slot stays, and the lockout it completes runs for the window from now. */
  failed(keys: string[]): Promise<void> {
    return this.counters.holdFull(this.keys(keys), this.max, this.windowMs);
  }

  /** The attempt was not checked after all: its slot is given back. */
  withdraw(keys: string[]): Promise<void> {
    return this.counters.release(this.keys(keys));
  }

  /** The attempt succeeded: the keys start afresh. */
  async clear(keys: string[]): Promise<void> {
    await Promise.all(this.keys(keys).map((key) => this.counters.clear(key)));
  }
}
