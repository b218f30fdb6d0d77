// Backs up and restores the SQLite directory the server's settings name (VOXIRA_DB):
//   npm run backup -- FILE [--force]    a checked copy, taken while the server runs
//   npm run restore -- FILE [--force]   into the database path of a stopped server
import path from "node:path";
import { readSettings } from "../settings";
import { describeDatabaseProblem } from "../store/problems";
import { backupDatabase, CopyRefused, describeCopy, restoreDatabase } from "./backup";
import { runCommand } from "./cliDatabase";

// npm runs the script in the project's folder; a FILE typed is relative to where npm was run, which
// npm names in INIT_CWD (the root script runs this file itself: an npm run within it would set
// INIT_CWD again, to the project's folder).
const WHERE_TYPED = process.env.INIT_CWD ?? process.cwd();

/** A path as short as it can be told to the one who typed the command. */
function shown(file: string): string {
  const relative = path.relative(WHERE_TYPED, file);
  return relative && !relative.startsWith("..") && !path.isAbsolute(relative) ? relative : file;
}

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  const force = args.includes("--force");
  const files = args.filter((arg) => arg !== "--force");
  if ((command !== "backup" && command !== "restore") || files.length !== 1 || files[0].startsWith("-")) {
    console.error(`usage: npm run ${command === "restore" ? "restore" : "backup"} -- FILE [--force]`);
    return 2;
  }
  const settings = readSettings();
  if (settings.databaseUrl) {
    console.error(
      "The directory is in PostgreSQL (VOXIRA_DATABASE_URL): back it up with pg_dump -Fc and restore it with pg_restore.",
    );
    return 2;
  }
  const file = path.resolve(WHERE_TYPED, files[0]);
  const database = settings.dbPath;
  if (command === "backup") {
    const copy = await backupDatabase(database, file, { force });
    console.log(`Backed up ${shown(database)} to ${shown(file)}: ${describeCopy(copy)}`);
  } else {
    const copy = await restoreDatabase(file, database, { force });
    console.log(`Restored ${shown(file)} to ${shown(database)}: ${describeCopy(copy)}`);
  }
  return 0;
}

// A refusal says what to do; anything else is named in a few words, never with a stack.
runCommand(main, (error) => {
  const message = error instanceof CopyRefused ? error.message : describeDatabaseProblem(error);
  return `${process.argv[2] === "restore" ? "Restore" : "Backup"} failed: ${message}`;
});
