// /metrics on an address and port of its own, never the public one: from the process itself, or,
// with workers, from the cluster's primary, which asks each worker for its metrics and adds them up.
import cluster, { type Worker } from "node:cluster";
import http from "node:http";
import os from "node:os";
import { AggregatorRegistry, Gauge, type MetricObjectWithValues, type MetricValue, Registry } from "prom-client";
import { cannotListen } from "../process/cluster";
import { Metrics, workerRestarts } from "./metrics";

export interface MetricsAddress {
  host: string;
  port: number;
}

interface MetricsLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
  fatal(message: string): void;
}

type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

interface MetricsMessage {
  voxira: "metrics";
  id: number;
  /** In a worker's answer: its metrics; none if it could not read them. */
  metrics?: MetricsJson;
}

const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof message === "object" && message !== null && (message as MetricsMessage).voxira === "metrics";

/** How long the primary waits for a worker's metrics; one that is late is left out of that scrape. */
const WORKER_ANSWER_MS = 2_000;

/**
 * The names this endpoint answers to: its own address, the loopback's, and, when it listens on
 * every address, this machine's name and addresses. A page whose own name was made to lead here
 * (DNS rebinding) sends that name in Host, and is refused.
 */
export function metricsHostNames(host: string): Set<string> {
  const names = new Set([host.toLowerCase(), "localhost", "127.0.0.1", "::1"]);
  if (host === "0.0.0.0" || host === "::") {
    names.add(os.hostname().toLowerCase());
    for (const address of Object.values(os.networkInterfaces()).flat()) {
      if (address) names.add(address.address.toLowerCase());
    }
  }
  return names;
}

/** Whether a Host header names one of `names`, at `port` (80 when it says none). */
export function isOwnHost(header: string | undefined, names: Set<string>, port: number): boolean {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::(\d+))?$/i.exec(header ?? "");
  if (!match) return false;
  const name = (match[1] ?? match[2] ?? "").toLowerCase();
  return names.has(name) && Number(match[3] ?? 80) === port;
}

/** Answers GET /metrics with what `read` gives; every other path 404. It never keeps the process running. */
function listen(where: MetricsAddress, read: () => Promise<string>, log: MetricsLog): Promise<http.Server> {
  const names = metricsHostNames(where.host);
  const server = http.createServer((request, response) => {
    const { port } = server.address() as { port: number };
    if (!isOwnHost(request.headers.host, names, port)) {
      response.writeHead(421, { "content-type": "text/plain; charset=utf-8" }).end("Misdirected Request\n");
      return;
    }
    if ((request.url ?? "").split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found\n");
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    read().then(
      (text) => {
        response.writeHead(200, { "content-type": Registry.PROMETHEUS_CONTENT_TYPE, "cache-control": "no-store" });
        response.end(request.method === "HEAD" ? undefined : text);
      },
      (error: Error) => {
        log.error({ err: error }, "metrics could not be read");
        response
          .writeHead(500, { "content-type": "text/plain; charset=utf-8" })
          .end("The metrics could not be read.\n");
      },
    );
  });
  return new Promise((resolve) => {
    const cannot = (error: NodeJS.ErrnoException) => {
      const why =
        cannotListen(error.code ?? "", where) ?? `cannot listen on ${where.host}:${where.port}: ${error.message}`;
      log.fatal(`cannot serve metrics (VOXIRA_METRICS_PORT): ${why}`);
      process.exit(1);
    };
    server.once("error", cannot);
    server.listen(where.port, where.host, () => {
      server.off("error", cannot);
      server.on("error", (error) => log.error({ err: error }, "the metrics endpoint failed"));
      server.unref();
      const { port } = server.address() as { port: number };
      const host = where.host.includes(":") ? `[${where.host}]` : where.host;
      log.info({ metrics: port }, `metrics at http://${host}:${port}/metrics`);
      resolve(server);
    });
  });
}

/**
 * Turns this process's metrics on: a single process serves them at `where`; a worker answers its
 * primary's requests for them.
 */
export async function startProcessMetrics(where: MetricsAddress, log: MetricsLog): Promise<Metrics> {
  const metrics = new Metrics();
  if (cluster.isWorker) {
    // A primary that has gone (the channel closed) is no fault of this worker's.
    const answer = (reply: MetricsMessage) => process.send?.(reply, undefined, undefined, () => {});
    process.on("message", (message: unknown) => {
      if (!isMetricsMessage(message)) return;
      metrics.registry.getMetricsAsJSON().then(
        (json) => answer({ voxira: "metrics", id: message.id, metrics: json }),
        () => answer({ voxira: "metrics", id: message.id }),
      );
    });
  } else {
    await listen(where, () => metrics.registry.metrics(), log);
  }
  return metrics;
}

/**
 * The cluster's primary serves the sum of its workers' metrics at `where` (each family added up as
 * it says: counters and histograms summed, the event loop's delay averaged, the link checks' gauges
 * the largest), with its own count of restarts. Only workers that listen are asked.
 */
export async function serveClusterMetrics(where: MetricsAddress, log: MetricsLog): Promise<void> {
  const own = new Registry();
  own.registerMetric(workerRestarts);
  const answered = new Gauge({
    name: "voxira_metrics_workers_answered",
    help: "Workers whose metrics the last scrape added up.",
    registers: [own],
  });
  const listening = new Set<Worker>();
  cluster.on("listening", (worker) => listening.add(worker));
  cluster.on("exit", (worker) => listening.delete(worker));
  const waiting = new Map<number, (metrics: MetricsJson | undefined) => void>();
  cluster.on("message", (_worker, message: unknown) => {
    if (isMetricsMessage(message)) waiting.get(message.id)?.(message.metrics);
  });
  let nextId = 1;
  const ask = (worker: Worker) =>
    new Promise<MetricsJson | undefined>((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => settle(undefined), WORKER_ANSWER_MS);
      const settle = (metrics: MetricsJson | undefined) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(metrics);
      };
      waiting.set(id, settle);
      worker.send({ voxira: "metrics", id } satisfies MetricsMessage, (error: Error | null) => {
        if (error) settle(undefined);
      });
    });
  const read = async () => {
    const answers = await Promise.all([...listening].filter((worker) => worker.isConnected()).map(ask));
    const workers = answers.filter((answer): answer is MetricsJson => answer !== undefined);
    answered.set(workers.length);
    return AggregatorRegistry.aggregate([...workers, await own.getMetricsAsJSON()]).metrics();
  };
  await listen(where, read, log);
}
