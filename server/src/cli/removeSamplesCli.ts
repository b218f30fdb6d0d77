// Removes the sample groups from a directory that was started with them, on the database the
// server's settings name:
//   npm run remove-samples
// Each is hidden as a moderator's removal hides it, so every other group keeps its place, and the
// audit log names this command.

import { readSettings } from "../settings";
import { removeSamples } from "../store/demo";
import { openStore } from "../store/open";
import { databaseName, noDatabaseYet, runCommand } from "./cliDatabase";

async function main(): Promise<number> {
  if (process.argv.length > 2) {
    console.error("usage: npm run remove-samples");
    return 2;
  }
  const settings = readSettings();
  const where = databaseName(settings);
  if (noDatabaseYet(settings)) {
    console.error(`There is no database at ${where}.`);
    return 1;
  }
  const store = await openStore(settings);
  try {
    const removed = await removeSamples(store);
    console.log(
      removed === 0
        ? `No sample groups are listed in ${where}.`
        : `Removed ${removed} sample group${removed === 1 ? "" : "s"} from ${where}.`,
    );
    return 0;
  } finally {
    await store.database.close();
  }
}

runCommand(main);
