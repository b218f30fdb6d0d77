// A process that answers: a worker of the cluster, or the only process. The primary imports this
// only in those, so that Fastify, the routes and the store never load in it.
import cluster from "node:cluster";
import Fastify, { type FastifyInstance } from "fastify";
import type pino from "pino";
import { directoryApp } from "../app";
import { startRankingUpkeep } from "../jobs/rankingUpkeep";
import { startSearchUpkeep } from "../jobs/searchUpkeep";
import { type Counters, MemoryCounters } from "../limits/counters";
import { RedisCounters } from "../limits/redisCounters";
import { startLinkChecks } from "../linkHealth/linkChecks";
import { startProcessMetrics } from "../metrics/endpoint";
import { requestMetrics } from "../metrics/hooks";
import { meteredStore } from "../metrics/meteredStore";
import { FastReads } from "../reads/fastReads";
import type { Settings } from "../settings";
import type { Store } from "../store/types";
import { CANNOT_LISTEN, ClusterCounters, cannotListen, isRetire, tellParent } from "./cluster";
import { guardConnections } from "./connections";
import { openDatabase, prepareDatabase, sayLinkChecks } from "./database";
import { serverOptions } from "./instance";

/**
 * How long a retiring worker waits for its connections to close by themselves (each after its next
 * answer, an idle one at its keep-alive time-out) before it shuts down as on a signal.
 */
const RETIRE_MAX_MS = 30_000;

type Connections = ReturnType<typeof guardConnections>;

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

/** One server process: the directory on the port, until a signal. */
async function serve(settings: Settings, log: pino.Logger, unmetered: Store): Promise<void> {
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
  await listenOrExit(app, settings, log, stopWork);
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
async function listenOrExit(
  app: FastifyInstance,
  settings: Settings,
  log: pino.Logger,
  stopWork: () => Promise<void>,
): Promise<void> {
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

/** A worker: the primary prepared the database; it only opens it. */
export async function serveWorker(settings: Settings, log: pino.Logger): Promise<void> {
  const store = await openDatabase(settings, log);
  // The primary made the answers for this address already; this only tells the worker's store of it.
  await store.groups.usePublicAddress(settings.publicUrl);
  await serve(settings, log, store);
}

/** The only process: it prepares the database, then answers. */
export async function serveAlone(settings: Settings, log: pino.Logger): Promise<void> {
  const store = await prepareDatabase(settings, log);
  sayLinkChecks(settings, log);
  await serve(settings, log, store);
}
