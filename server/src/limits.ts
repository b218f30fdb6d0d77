/**
 * Counts events per key within a window, such as failed sign-ins per address
 * and per account name. Kept in memory; several servers share one through a
 * store of their own.
 */
export interface FailureLimiter {
  /** Whether `key` is over its limit now. */
  blocked(key: string): Promise<boolean>;
  /** Counts one failure of `key`. */
  fail(key: string): Promise<void>;
  /** Forgets the failures of `key`. */
  clear(key: string): Promise<void>;
}

export class MemoryFailureLimiter implements FailureLimiter {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    // Enough for every key a flood can bring within a window; the oldest go first beyond it.
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  async blocked(key: string): Promise<boolean> {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (entry.until <= this.now()) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.max;
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    const entry = this.failures.get(key);
    if (entry && entry.until > now) {
      entry.count++;
      return;
    }
    this.failures.delete(key);
    if (this.failures.size >= this.maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, { count: 1, until: now + this.windowMs });
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }
}
