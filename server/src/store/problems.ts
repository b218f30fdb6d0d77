/** What is wrong with a database, in a few words an operator can act on. */
export function describeDatabaseProblem(error: unknown): string {
  if (error instanceof DatabaseAwayError) return describeDatabaseProblem(error.cause);
  const code = (error as { code?: string }).code ?? "";
  const known: Record<string, string> = {
    SQLITE_READONLY: "it is read-only",
    SQLITE_READONLY_DBMOVED: "its file has been moved or deleted",
    SQLITE_FULL: "the disk is full",
    SQLITE_CANTOPEN: "it cannot be opened",
    SQLITE_NOTADB: "the file is not a database",
    SQLITE_CORRUPT: "the database is corrupt",
    SQLITE_IOERR: "the disk reported an error",
    EACCES: "permission denied",
    EPERM: "permission denied",
    EROFS: "the file system is read-only",
    ENOTDIR: "a part of its folder path is not a folder",
    EEXIST: "a part of its folder path is not a folder",
    ENOSPC: "the disk is full",
    ECONNREFUSED: "the database server refuses connections",
    ENOTFOUND: "the database server's host is unknown",
    ETIMEDOUT: "the database server does not answer",
    "57P01": "the database server is shutting down",
    "57P03": "the database server is not accepting connections yet",
    "28P01": "the database refused the password",
    "28000": "the database refused the user",
    "3D000": "the database does not exist",
    "25006": "the database is read-only",
  };
  const match = known[code] ?? known[code.split("_").slice(0, 2).join("_")];
  if (match) return match;
  if (/timeout|terminated/i.test(String((error as Error)?.message))) return "the database server does not answer";
  return error instanceof Error ? error.message.split("\n")[0] : String(error);
}

// A server that is down, starting, stopping or out of connection slots, or a network between: it may
// answer again by itself. Anything else (a refused password, a missing or read-only database) stays.
const AWAY_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EHOSTDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);
const AWAY_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|timeout expired$|Query read timeout|Client has encountered a connection error)/;

/**
 * Whether the error says the database cannot be reached at the moment (waiting may mend it), as
 * opposed to a database that answers but cannot be used (read-only, a refused password).
 */
export function databaseAway(error: unknown): boolean {
  if (error instanceof DatabaseAwayError) return true;
  // A host name of several addresses fails with each of them.
  if (error instanceof AggregateError) return error.errors.some(databaseAway);
  const code = String((error as { code?: unknown })?.code ?? "");
  // Class 08: the connection failed or broke.
  if (AWAY_CODES.has(code) || /^08...$/.test(code)) return true;
  return AWAY_MESSAGES.test(String((error as Error)?.message ?? ""));
}

/**
 * What a query meets, at once, while the database is known to be away: it is not sent. `cause`
 * is the failure that found it away (or the last probe's).
 */
export class DatabaseAwayError extends Error {
  constructor(override readonly cause: unknown) {
    super(`the database is away: ${describeDatabaseProblem(cause)}`, { cause });
  }
}
