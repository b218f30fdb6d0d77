// The server's entry. The primary of a cluster loads only what it runs: the settings, the log, the
// workers' supervision and counters, the metrics it adds up; a worker or the only process imports
// the rest (serve.ts) when it starts.
import cluster from "node:cluster";
import { Worker } from "node:worker_threads";
import pino from "pino";
import { serveClusterMetrics } from "../metrics/endpoint";
import { readServerSettings, type Settings } from "../settings";
import { besideModule } from "./besideModule";
import { runPrimary } from "./cluster";

/** The settings, or one line naming the one that cannot be used and an exit: no stack for a typo. */
function settingsOrExit(): Settings {
  try {
    return readServerSettings();
  } catch (error) {
    pino().fatal(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/**
 * Migrates and fills the database once, before any worker opens it, in a thread (prepareThread.ts);
 * resolves with the thread's exit code, 1 if it threw.
 */
function prepareInThread(log: pino.Logger): Promise<number> {
  return new Promise((resolve) => {
    const script = besideModule(import.meta.url, "prepareThread").href;
    // From source a thread loads TypeScript once it registers tsx itself, as the search thread does.
    const tsx = script.endsWith(".ts") && JSON.stringify(import.meta.resolve("tsx/esm/api"));
    const load = `import(${JSON.stringify(script)})`;
    const thread = new Worker(tsx ? `import(${tsx}).then((tsx) => { tsx.register(); return ${load}; })` : load, {
      eval: true,
    });
    thread.once("error", (error) => {
      log.fatal({ err: error }, "could not prepare the database");
      resolve(1);
    });
    thread.once("exit", (code) => resolve(code));
  });
}

const settings = settingsOrExit();
const log = pino({ level: settings.logLevel });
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
  const prepared = await prepareInThread(log);
  if (prepared !== 0) process.exit(prepared);
  if (settings.metrics) await serveClusterMetrics(settings.metrics, log);
  process.exit(await runPrimary(settings.workers, log, settings, { readyMs: settings.workerReadyMs }));
} else {
  const { serveAlone, serveWorker } = await import("./serve");
  await (cluster.isWorker ? serveWorker : serveAlone)(settings, log);
}
