import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { PROJECT_ROOT, type Settings } from "../settings";
import { withoutPassword } from "../store/open";

/**
 * The database the server's settings name, as the operator set it: a SQLite file relative to the
 * project folder, as the server resolves it; a PostgreSQL address without its password.
 */
export function databaseName(settings: Pick<Settings, "dbPath" | "databaseUrl">): string {
  if (settings.databaseUrl) return withoutPassword(settings.databaseUrl);
  const relative = path.relative(PROJECT_ROOT, settings.dbPath);
  return relative.startsWith("..") || path.isAbsolute(relative) ? settings.dbPath : relative;
}

/** A SQLite file that is not there yet: a mistyped VOXIRA_DB, on which a command would make a database no server reads. */
export function noDatabaseYet(settings: Pick<Settings, "dbPath" | "databaseUrl">): boolean {
  return !settings.databaseUrl && !fs.existsSync(settings.dbPath);
}

/**
 * Refuses a SQLite file that is not there (a mistyped VOXIRA_DB, which opening would make into an
 * empty database) or that a process holds open. A server holds a shared lock on its file for as
 * long as it runs, idle or not (in WAL mode every connection does), so a read in exclusive locking
 * mode, which must lock the whole file, is refused while one runs; the lock is let go at once.
 */
export function refuseOpenDatabase(dbPath: string): void {
  let db: Database.Database;
  try {
    db = new Database(dbPath, { fileMustExist: true, timeout: 1000 });
  } catch {
    throw new Error(`there is no database at ${dbPath}`);
  }
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.prepare("SELECT COUNT(*) FROM sqlite_schema").get();
  } catch (error) {
    const code = (error as { code?: string }).code ?? "";
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
      throw new Error(`${dbPath} is open in another process (a running server?); stop it first`);
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Runs a command's `main` and exits with its code; a failure is said in one line, without a stack,
 * as `describe` words it.
 */
export function runCommand(
  main: () => Promise<number>,
  describe: (error: unknown) => string = (error) => (error instanceof Error ? error.message : String(error)),
): void {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(describe(error));
      process.exit(1);
    },
  );
}
