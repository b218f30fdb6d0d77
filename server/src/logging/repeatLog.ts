/** How long one line stands for its repeats from the same client. */
export const REPEAT_WINDOW_MS = 1_000;
/** Clients and kinds kept in mind at once; past them, every new client shares one count per kind. */
const KEYS_MAX = 10_000;

/** Writes one line at the line's own level. */
export type Say = (fields: object, message: string) => void;

interface Seen {
  since: number;
  repeats: number;
  fields: object;
  message: string;
  say: Say;
}

/**
 * One log line per client and kind of line a second: the repeats within that second are counted,
 * and said in one line with their count once it ends. The client's address is a key in this
 * process's memory only; no line ever holds it.
 */
export class RepeatLog {
  private readonly seen = new Map<string, Seen>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Whether a line of `kind` from `client` is to be written now. When not, it is counted, and said
   * later in a line of `fields` (the kind's, the same for every repeat) and `message`.
   */
  admit(client: string, kind: string, fields: object, message: string, say: Say): boolean {
    let key = `${client}\n${kind}`;
    if (!this.seen.has(key) && this.seen.size >= KEYS_MAX) key = `\n${kind}`;
    const seen = this.seen.get(key);
    if (seen) {
      seen.repeats++;
      return false;
    }
    this.seen.set(key, { since: this.now(), repeats: 0, fields, message, say });
    this.timer ??= setInterval(() => this.sweep(), REPEAT_WINDOW_MS).unref();
    return true;
  }

  /** Says the counts of the seconds that ended, and forgets the keys that had no repeat. */
  sweep(): void {
    const now = this.now();
    for (const [key, seen] of this.seen) {
      if (now - seen.since < REPEAT_WINDOW_MS) continue;
      if (seen.repeats === 0) {
        this.seen.delete(key);
        continue;
      }
      seen.say({ ...seen.fields, repeated: seen.repeats, withinMs: now - seen.since }, `${seen.message}, repeated`);
      seen.since = now;
      seen.repeats = 0;
    }
    if (this.seen.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
