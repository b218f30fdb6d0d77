// The database as a server process finds it: opened, migrated, able to take writes, filled with
// the samples when new. A cluster's primary has it done in a process apart (prepare.ts).
import type pino from "pino";
import { describeLinkChecks } from "../linkHealth/linkChecks";
import type { Settings } from "../settings";
import { addSamplesToNewDirectory } from "../store/demo";
import { openStore, withoutPassword } from "../store/open";
import { databaseAway, describeDatabaseProblem } from "../store/problems";
import type { Store } from "../store/types";
import { describeWebPages } from "../web/route";

/** The first wait for a database that cannot be reached, and the longest, as the waits double. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5_000;

/**
 * Opens the database, migrating it, and makes sure it takes writes: a server that cannot write would
 * answer every add with an error, so it refuses to start instead, with one line saying why. A
 * database server it cannot reach (down, starting, a network away) it waits for, saying so once.
 */
export async function openDatabase(settings: Settings, log: pino.Logger): Promise<Store> {
  // A PostgreSQL address is named without its password.
  const where = settings.databaseUrl ? withoutPassword(settings.databaseUrl) : settings.dbPath;
  let waited = false;
  for (let waitMs = RETRY_FIRST_MS; ; waitMs = Math.min(waitMs * 2, RETRY_MAX_MS)) {
    let store: Store | undefined;
    try {
      store = await openStore(settings);
      await store.database.checkWritable();
      if (waited) log.info({ database: where }, `the database ${where} answers`);
      return store;
    } catch (error) {
      await store?.database.close().catch(() => {});
      if (!databaseAway(error)) {
        log.fatal({ database: where }, `cannot use the database ${where}: ${describeDatabaseProblem(error)}`);
        process.exit(1);
      }
      if (!waited) {
        log.warn({ database: where }, `waiting for the database ${where}: ${describeDatabaseProblem(error)}`);
        waited = true;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
}

export async function prepareDatabase(settings: Settings, log: pino.Logger): Promise<Store> {
  const store = await openDatabase(settings, log);
  const samples = settings.demo ? await addSamplesToNewDirectory(store) : 0;
  if (samples > 0) log.info(`added ${samples} sample groups to the new directory; npm run remove-samples removes them`);
  // Once, before any worker answers: the answers' photo addresses follow a new public address.
  const remade = await store.groups.usePublicAddress(settings.publicUrl);
  if (remade > 0) {
    const answers = remade === 1 ? "1 group's answer" : `${remade} groups' answers`;
    log.info(`the public address is now ${settings.publicUrl}: made ${answers} with a photo again`);
  }
  return store;
}

/** Said once, by the primary or the only process, once the database is there. */
export function sayLinkChecks(settings: Settings, log: pino.Logger): void {
  log.info(describeLinkChecks(settings.linkChecks));
  log.info(describeWebPages(settings));
}
