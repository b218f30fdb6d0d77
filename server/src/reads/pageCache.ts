/**
 * Recent page answers, already encoded. Most reads hit the first pages of a
 * few lists. Entries live for `ttlMs` at most; every change clears them: one
 * made by this process at once, one made by another (a worker, a moderator's
 * command) when the store's change mark moves, checked before an answer is served.
 */
export class PageCache {
  private readonly entries = new Map<string, { body: string; expires: number }>();
  /** The last answer of each page, outliving expiry and changes: what stands in while the database is away. */
  private readonly kept = new Map<string, string>();
  private mark: number | undefined;
  /** When `syncWith` last read the mark, by `now`. */
  private markReadAt: number | undefined;

  constructor(
    private readonly maxEntries = 2000,
    private readonly ttlMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Forgets every entry when the store's change mark has moved since the last call; answers whether it did. */
  sync(mark: number): boolean {
    if (mark === this.mark) return false;
    this.entries.clear();
    this.mark = mark;
    return true;
  }

  /**
   * `sync` with the mark `read` gives, read at most once a millisecond: reading it asks the
   * database, which would cost a kept answer as much as the rest of its request. Another
   * process's change shows within a millisecond.
   */
  syncWith(read: () => number): boolean {
    const now = this.now();
    if (now === this.markReadAt) return false;
    this.markReadAt = now;
    return this.sync(read());
  }

  get(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: string): void {
    if (this.entries.size >= this.maxEntries) {
      // Maps iterate in insertion order: drop the oldest entry.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { body, expires: this.now() + this.ttlMs });
    this.kept.delete(key);
    if (this.kept.size >= this.maxEntries) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    this.kept.set(key, body);
  }

  clear(): void {
    this.entries.clear();
  }

  /**
   * The last answer set for `key`, however old: while the database is away it is better than none.
   * It may lack the newest groups; it never shows one removed here since (see `forget`).
   */
  lastKnown(key: string): string | undefined {
    return this.kept.get(key);
  }

  /** Clears every entry and the last answers too: a moderator's change must not come back in an outage. */
  forget(): void {
    this.entries.clear();
    this.kept.clear();
  }
}
