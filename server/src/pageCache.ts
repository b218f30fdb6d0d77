/**
 * Recent page answers, already serialised. Most reads hit the first pages of
 * a few lists, and the store answers each in tens of microseconds, which is
 * most of a request's cost. Entries live for `ttlMs` at most, so a group
 * added through another server process shows within that time; an add
 * through this process clears the cache at once.
 */
export class PageCache {
  private readonly entries = new Map<string, { body: Buffer; expires: number }>();

  constructor(
    private readonly maxEntries = 2000,
    private readonly ttlMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: Buffer): void {
    if (this.entries.size >= this.maxEntries) {
      // Maps iterate in insertion order: drop the oldest entry.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { body, expires: this.now() + this.ttlMs });
  }

  clear(): void {
    this.entries.clear();
  }
}
