import type { ChangeMarks } from "../store/database";
import { databaseAway } from "../store/problems";

/**
 * Recent answers of pages, and each page's last answer, which stands in while the database is
 * away. Both follow the store's change mark (`sync`), in every process alike, so no write has to
 * clear anything here: entries are gone once it moves at all, last answers once it counts a change
 * that withdrew something (a page may lack the newest group, never show a removed one). Entries
 * live for `ttlMs` at most; last answers outlive expiry.
 */
export class PageCache<T = string> {
  private readonly entries = new Map<string, { answer: T; expires: number }>();
  private readonly kept = new Map<string, T>();
  /** The mark last known: answers read under another are not entries. */
  private mark: number | undefined;
  /** Whether the mark is known now; while it is not, no entry is fresh, though last answers stand. */
  private sure = false;
  /** The withdrawals the last answers were read after. */
  private withdrawn: number | undefined;

  constructor(
    private readonly marks: ChangeMarks,
    private readonly maxEntries = 2000,
    private readonly ttlMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Follows the store's change mark, before a page is looked up and read: a change made while it
   * is read keeps it from being kept. A withdrawal heard before the database went away still
   * drops the last answers.
   */
  sync(): void {
    const mark = this.marks.changes();
    this.sure = mark !== undefined;
    if (mark !== undefined && mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    }
    const withdrawn = this.marks.withdrawals();
    if (withdrawn !== this.withdrawn) {
      this.entries.clear();
      this.kept.clear();
      this.withdrawn = withdrawn;
    }
  }

  /** The fresh answer at `key`, while the mark is known. */
  get(key: string): T | undefined {
    if (!this.sure) return undefined;
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.answer;
  }

  /**
   * `read`'s answer at `key`, read after `sync`; while the database is away, the
   * page's last answer. Every answer is the page's last, a 410 or 404 as well as a page that is
   * there, so a page removed since never comes back from an older one; only the `fresh` ones (a
   * page that is there) are served again as entries. Throws (or rejects with) any other failure.
   */
  fill(key: string, read: () => T | Promise<T>, fresh: (answer: T) => boolean): T | Promise<T> {
    const under = { mark: this.sure ? this.mark : undefined, withdrawn: this.withdrawn };
    let answer: T | Promise<T>;
    try {
      answer = read();
    } catch (error) {
      return this.lastAnswer(key, error);
    }
    if (!(answer instanceof Promise)) {
      this.keep(key, answer, under, fresh(answer));
      return answer;
    }
    return answer.then(
      (read) => {
        this.keep(key, read, under, fresh(read));
        return read;
      },
      (error) => this.lastAnswer(key, error),
    );
  }

  /** The last answer kept at `key`, however old: what stands in while the database is away. */
  lastKnown(key: string): T | undefined {
    return this.kept.get(key);
  }

  private lastAnswer(key: string, error: unknown): T {
    const last = databaseAway(error) ? this.kept.get(key) : undefined;
    if (last === undefined) throw error;
    return last;
  }

  private keep(
    key: string,
    answer: T,
    under: { mark: number | undefined; withdrawn: number | undefined },
    fresh: boolean,
  ): void {
    // A withdrawal came while it was read: it may show what was taken back.
    if (under.withdrawn !== this.withdrawn) return;
    if (!fresh) this.entries.delete(key);
    // Under an older mark it may lack a change; while the mark is not known, changes may go unheard.
    else if (under.mark !== undefined && under.mark === this.mark) {
      if (this.entries.size >= this.maxEntries) {
        // Maps iterate in insertion order: drop the oldest entry.
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, { answer, expires: this.now() + this.ttlMs });
    }
    // Either way it is the database's newest word, and the page's last answer.
    this.kept.delete(key);
    if (this.kept.size >= this.maxEntries) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    this.kept.set(key, answer);
  }
}
