/** Where an outage is said. */
export interface OutageLog {
  error(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

export interface OutageOptions {
  /** The line said when it stops answering. */
  down: string;
  /** The line said when it answers again. */
  up: string;
  /** The fields that say why it does not answer. */
  reason: (error: unknown) => object;
  log: OutageLog;
  /** Tried every second while it is away, until it resolves; without it, `answered` ends an outage. */
  probe?: () => Promise<unknown>;
}

const PROBE_EVERY_MS = 1_000;

/**
 * A dependency that can go away (the limits' Redis, the database): said in the log once when it
 * stops answering and once when it answers again, with how many calls failed meanwhile, never
 * with a line (or a stack) per failed call.
 */
export class Outage {
  private since: number | undefined;
  private failures = 0;
  private probing: NodeJS.Timeout | undefined;

  constructor(private readonly options: OutageOptions) {}

  /** Whether it is away now. */
  get away(): boolean {
    return this.since !== undefined;
  }

  /** A call failed because it does not answer. */
  failed(error: unknown): void {
    this.noticed(error);
    this.failures++;
  }

  /** It is away (a connection failed), though no call failed. */
  noticed(error: unknown): void {
    if (this.since !== undefined) return;
    this.since = Date.now();
    this.options.log.error(this.options.reason(error), this.options.down);
    if (this.options.probe) this.probeLater(this.options.probe);
  }

  /** A call went well: if it was away, it is back. */
  answered(): void {
    if (this.since === undefined) return;
    this.options.log.info({ failedCalls: this.failures, awayMs: Date.now() - this.since }, this.options.up);
    this.since = undefined;
    this.failures = 0;
    clearTimeout(this.probing);
  }

  /** Stops probing. */
  close(): void {
    clearTimeout(this.probing);
    this.since = undefined;
  }

  private probeLater(probe: () => Promise<unknown>): void {
    this.probing = setTimeout(() => {
      probe().then(
        () => this.answered(),
        () => {
          if (this.since !== undefined) this.probeLater(probe);
        },
      );
    }, PROBE_EVERY_MS).unref();
  }
}
