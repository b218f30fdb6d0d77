import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { CountersUnavailable } from "../limits/counters";
import { RepeatLog } from "../logging/repeatLog";
import { Outage } from "../process/outage";
import { databaseAway, describeDatabaseProblem } from "../store/problems";

// Besides a database that cannot be reached (timed out, refused, dropped): one that cancelled the
// statement or cannot take writes. The outage is said, not each call.
const UNUSABLE_CODES = new Set([
  "57014",
  "25006",
  "SQLITE_BUSY",
  "SQLITE_FULL",
  "SQLITE_READONLY",
  "SQLITE_IOERR",
  "SQLITE_CANTOPEN",
]);

function databaseDown(error: unknown): boolean {
  if (databaseAway(error)) return true;
  const code = String((error as { code?: unknown })?.code ?? "");
  if (UNUSABLE_CODES.has(code) || UNUSABLE_CODES.has(code.split("_").slice(0, 2).join("_"))) return true;
  return /not queryable/i.test(String((error as Error)?.message));
}

/**
 * What the routes' error handlers do with a server fault. The limits' counters say their own
 * outage; a database that went away is said once when it does and once when it answers again
 * (tried every second meanwhile); any other fault with its stack, once a second per client and
 * route at most, its repeats counted.
 */
export class FailureLog {
  private readonly repeats = new RepeatLog();
  private readonly database: Outage;

  constructor(
    database: { checkWritable(): Promise<void> },
    private readonly log: FastifyBaseLogger,
  ) {
    this.database = new Outage({
      down: "the database does not answer: what needs it fails until it does",
      up: "the database answers again",
      reason: (error) => ({ database: describeDatabaseProblem(error) }),
      probe: () => database.checkWritable(),
      log,
    });
  }

  /** Says a request's server fault (see the class). */
  failed(request: FastifyRequest, error: unknown, message = "request failed"): void {
    if (error instanceof CountersUnavailable) return;
    if (databaseDown(error)) {
      this.database.failed(error);
      return;
    }
    const route = request.routeOptions.url;
    const say = (fields: object, line: string) => this.log.error(fields, line);
    if (this.repeats.admit(request.ip, `${route} ${(error as Error)?.name}`, { route }, message, say)) {
      request.log.error({ err: error }, message);
    }
  }

  /** Stops trying the database. */
  close(): void {
    this.database.close();
  }
}
