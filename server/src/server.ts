import cluster from "node:cluster";
import Fastify from "fastify";
import pino from "pino";
import { directoryApp } from "./app";
import { ClusterCounters, runPrimary } from "./cluster";
import { guardConnections } from "./connections";
import { MemoryCounters } from "./counters";
import { DEMO_GROUP_COUNT, sampleGroups } from "./demo";
import { serverOptions } from "./instance";
import { readSettings, type Settings } from "./settings";
import { openStore } from "./store/open";
import { describeDatabaseProblem } from "./store/problems";
import type { Store } from "./store/types";

/**
 * Opens the database, migrating it, and makes sure it takes writes: a server that cannot write would
 * answer every add with an error, so it refuses to start instead, with one line saying why.
 */
async function openDatabase(settings: Settings, log: pino.Logger): Promise<Store> {
  try {
    const store = await openStore(settings);
    await store.checkWritable();
    return store;
  } catch (error) {
    log.fatal(
      { database: settings.dbPath },
      `cannot use the database ${settings.dbPath}: ${describeDatabaseProblem(error)}`,
    );
    process.exit(1);
  }
}

async function prepareDatabase(settings: Settings, log: pino.Logger): Promise<Store> {
  const store = await openDatabase(settings, log);
  if (settings.demo && (await store.count(0)) === 0) await store.addMany(sampleGroups(DEMO_GROUP_COUNT));
  return store;
}

/** One server process: the directory on the port, until a signal. */
async function serve(settings: Settings, store: Store): Promise<void> {
  const app = Fastify(serverOptions(settings));
  const connections = guardConnections(app.server, {
    perAddress: settings.connectionsPerAddress,
    trustedProxies: settings.trustProxy,
  });
  await app.register(directoryApp, {
    store,
    addLimit: settings.addLimit,
    reportLimit: settings.reportLimit,
    sessionIdleMs: settings.sessionIdleMs,
    contact: settings.contact,
    webDir: settings.webDir,
    counters: cluster.isWorker ? new ClusterCounters() : new MemoryCounters(),
  });
  // On shutdown, connections between requests or still sending one go at once; requests in flight finish.
  app.addHook("preClose", async () => connections.dropIdle());
  app.addHook("onClose", async () => {
    await store.close();
  });

  let closing = false;
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, "shutting down");
      app.close().then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, "shutdown failed");
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, "could not start");
    await store.close();
    process.exit(1);
  }
}

const settings = readSettings();
const log = pino({ level: settings.logLevel });
if (settings.workers > 1 && cluster.isPrimary) {
  // The primary migrates and fills the database once, before any worker opens it.
  await (await prepareDatabase(settings, log)).close();
  process.exit(await runPrimary(settings.workers, log));
} else if (cluster.isWorker) {
  await serve(settings, await openDatabase(settings, log));
} else {
  await serve(settings, await prepareDatabase(settings, log));
}
