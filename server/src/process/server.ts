import cluster from "node:cluster";
import Fastify, { type FastifyInstance } from "fastify";
import pino from "pino";
import { directoryApp } from "../app";
import { startRankingUpkeep } from "../jobs/rankingUpkeep";
import { startSearchUpkeep } from "../jobs/searchUpkeep";
import { type Counters, MemoryCounters } from "../limits/counters";
import { RedisCounters } from "../limits/redisCounters";
import { describeLinkChecks, startLinkChecks } from "../linkHealth/linkChecks";
import { serveClusterMetrics, startProcessMetrics } from "../metrics/endpoint";
import { requestMetrics } from "../metrics/hooks";
import { meteredStore } from "../metrics/meteredStore";
import { FastReads } from "../reads/fastReads";
import { readServerSettings, type Settings } from "../settings";
import { addSamplesToNewDirectory } from "../store/demo";
import { openStore, withoutPassword } from "../store/open";
import { databaseAway, describeDatabaseProblem } from "../store/problems";
import type { Store } from "../store/types";
import { describeWebPages } from "../web/route";
import { CANNOT_LISTEN, ClusterCounters, cannotListen, isRetire, runPrimary, tellParent } from "./cluster";
import { guardConnections } from "./connections";
import { serverOptions } from "./instance";

/** The first wait for a database that cannot be reached, and the longest, as the waits double. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5_000;

/**
 * How long a retiring worker waits for its connections to close by themselves (each after its next
 * answer, an idle one at its keep-alive time-out) before it shuts down as on a signal.
 */
const RETIRE_MAX_MS = 30_000;

type Connections = ReturnType<typeof guardConnections>;

/**
 * Opens the database, migrating it, and makes sure it takes writes: a server that cannot write would
 * answer every add with an error, so it refuses to start instead, with one line saying why. A
 * database server it cannot reach (down, starting, a network away) it waits for, saying so once.
 */
async function openDatabase(settings: Settings, log: pino.Logger): Promise<Store> {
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

/** Where the limits count: Redis when several machines share them, else the cluster's primary or this process. */
async function limitCounters(
  settings: Settings,
  log: pino.Logger,
): Promise<Counters & { close?: () => Promise<void> }> {
  if (settings.redisUrl) {
    const counters = new RedisCounters(settings.redisUrl, log);
    await counters.connect();
    return counters;
  }
  return cluster.isWorker ? new ClusterCounters() : new MemoryCounters();
}

async function prepareDatabase(settings: Settings, log: pino.Logger): Promise<Store> {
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

/** One server process: the directory on the port, until a signal. */
async function serve(settings: Settings, unmetered: Store): Promise<void> {
  const metrics = settings.metrics && (await startProcessMetrics(settings.metrics, log));
  const store = metrics ? meteredStore(unmetered, metrics) : unmetered;
  // Its answers counted as the request metrics' hook counts Fastify's, when that is on (below).
  const fastReads = new FastReads(metrics || undefined);
  const app = Fastify(serverOptions({ ...settings, fastReads }));
  const counters = await limitCounters(settings, app.log as unknown as pino.Logger);
  const connections = guardConnections(app.server, {
    perAddress: settings.connectionsPerAddress,
    trustedProxies: settings.trustProxy,
    metrics: metrics || undefined,
  });
  // Kept in the database on PostgreSQL: every server serves the photos any of them fetched.
  const photos = store.photos;
  // Every process may check invites; the lease in the database lets one at a time.
  const checks = startLinkChecks(settings.linkChecks, store, app.log, photos, metrics || undefined);
  const upkeep = startSearchUpkeep(store, app.log);
  const rankings = startRankingUpkeep(store, app.log);
  // Before the directory, so that its routes get the hooks; with metrics off there are none.
  if (metrics) await app.register(requestMetrics, { metrics });
  await app.register(directoryApp, {
    store,
    fastReads,
    metrics: metrics || undefined,
    onAdded: () => checks?.wake(),
    checks,
    addLimit: settings.addLimit,
    reportLimit: settings.reportLimit,
    sessionIdleMs: settings.sessionIdleMs,
    contact: settings.contact,
    childSafetyContact: settings.childSafetyContact,
    appLinks: settings.appLinks,
    appAdsTxt: settings.appAdsTxt,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    storeLinks: settings.storeLinks,
    adultCategories: settings.adultCategories,
    photos,
    counters,
  });
  // The check and the merge under way end, and their leases are given up, before the store closes.
  const stopWork = async () => {
    await checks?.stop();
    await upkeep.stop();
    await rankings.stop();
    await store.database.close();
  };
  // On shutdown, connections between requests or still sending one go at once; requests in flight finish.
  app.addHook("preClose", async () => connections.dropIdle());
  app.addHook("onClose", async () => {
    await stopWork();
    await counters.close?.();
  });
  shutDownOnSignals(app, fastReads, connections);
  await listenOrExit(app, settings, stopWork);
  if (!cluster.isWorker) tellParent({ voxira: "listening", workers: [process.pid] });
}

/**
 * Closes `app` once and exits: on SIGTERM or SIGINT, or, for a worker the primary retires (a rolling
 * restart: a new worker listens already, and takes the connections this one no longer does), once
 * the connections it holds have closed or RETIRE_MAX_MS has passed.
 */
function shutDownOnSignals(app: FastifyInstance, fastReads: FastReads, connections: Connections): void {
  let closing = false;
  let retiring = false;
  const shutDown = (fields: object, message: string) => {
    if (closing) return;
    closing = true;
    app.log.info(fields, message);
    // Every answer from now on is Fastify's: each says `Connection: close`, or is its 503.
    fastReads.stop();
    connections.endConnections();
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      shutDown({ signal }, "shutting down");
    });
  }
  if (!cluster.isWorker) return;
  process.on("message", (message: unknown) => {
    if (!isRetire(message) || retiring || closing) return;
    retiring = true;
    app.log.info("retiring: taking no more connections, finishing those held");
    fastReads.stop();
    const late = new Promise((resolve) => setTimeout(resolve, RETIRE_MAX_MS).unref());
    void Promise.race([connections.drain(), late]).then(() => shutDown({}, "retired"));
  });
}

/** Listens on the port, or stops `stopWork` and exits with one line saying why it cannot. */
async function listenOrExit(app: FastifyInstance, settings: Settings, stopWork: () => Promise<void>): Promise<void> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await stopWork();
    const code = (error as { code?: string }).code ?? "";
    // No other worker could listen either: the primary says why, once, and stops them all.
    if (cluster.isWorker && code in CANNOT_LISTEN) process.exit(CANNOT_LISTEN[code]);
    const why = cannotListen(code, settings);
    if (why) log.fatal(why);
    else app.log.error({ err: error }, "could not start");
    process.exit(1);
  }
}

/** The settings, or one line naming the one that cannot be used and an exit: no stack for a typo. */
function settingsOrExit(): Settings {
  try {
    return readServerSettings();
  } catch (error) {
    pino().fatal(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const log = pino({ level: settings.logLevel });
// Said once, by the primary or the only process, once the database is there.
const sayLinkChecks = () => {
  log.info(describeLinkChecks(settings.linkChecks));
  log.info(describeWebPages(settings));
};
// SIGHUP would end the process: the primary replaces its workers on it (runPrimary); a worker leaves
// it to the primary (a terminal's hangup reaches every process of its group); a single process says
// it cannot.
process.on("SIGHUP", () => {
  if (settings.workers > 1) return;
  log.warn(
    "SIGHUP: a single process cannot restart without dropping requests; with VOXIRA_WORKERS of 2 or more the primary replaces its workers one at a time",
  );
});
if (settings.workers > 1 && cluster.isPrimary) {
  // The primary migrates and fills the database once, before any worker opens it.
  await (await prepareDatabase(settings, log)).database.close();
  sayLinkChecks();
  if (settings.metrics) await serveClusterMetrics(settings.metrics, log);
  process.exit(await runPrimary(settings.workers, log, settings, { readyMs: settings.workerReadyMs }));
} else if (cluster.isWorker) {
  const store = await openDatabase(settings, log);
  // The primary made the answers for this address already; this only tells the worker's store of it.
  await store.groups.usePublicAddress(settings.publicUrl);
  await serve(settings, store);
} else {
  const store = await prepareDatabase(settings, log);
  sayLinkChecks();
  await serve(settings, store);
}
