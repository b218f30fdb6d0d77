// Moves the directory from its SQLite file (VOXIRA_DB) into the empty PostgreSQL database that
// VOXIRA_DATABASE_URL names, checking every table's count:   npm run copy-to-postgres
import { readSettings } from "../settings";
import { copySqliteToPostgres } from "../store/copy";
import { refuseOpenDatabase } from "./cliDatabase";

const settings = readSettings();
if (!settings.databaseUrl) {
  console.error("Set VOXIRA_DATABASE_URL to the PostgreSQL database to copy into (VOXIRA_DB names the SQLite file).");
  process.exit(2);
}
try {
  // Not a file a running server goes on writing to, whose adds after the copy would be lost.
  refuseOpenDatabase(settings.dbPath);
  const started = Date.now();
  const copied = await copySqliteToPostgres(
    settings.dbPath,
    settings.databaseUrl,
    (line) => console.log(line),
    settings.photoDir,
  );
  for (const { table, rows } of copied) console.log(`${table}: ${rows} rows copied, counts match`);
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  console.error(`copy failed, nothing was written: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
