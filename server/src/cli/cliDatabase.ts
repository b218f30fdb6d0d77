import fs from "node:fs";
import path from "node:path";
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
