// The server's entry. The primary of a cluster loads only what it runs: the settings, the log, the
// workers' supervision and counters, the metrics it adds up; a worker or the only process imports
// the rest (serve.ts) when it starts.
import { fork } from "node:child_process";
import cluster from "node:cluster";
import os from "node:os";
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
 * Migrates and fills the database once, before any worker opens it, in a process of its own
 * (prepare.ts), which a signal to the primary stops too; resolves with its exit code.
 */
function prepareApart(log: pino.Logger): Promise<number> {
  // From source it takes tsx from this process's exec arguments, as the workers do.
  const child = fork(besideModule(import.meta.url, "prepare"), { stdio: "inherit" });
  const stop = (signal: NodeJS.Signals) => child.kill(signal);
  process.on("SIGTERM", stop).on("SIGINT", stop);
  return new Promise((resolve) => {
    child.once("error", (error) => {
      log.fatal({ err: error }, "could not prepare the database");
      resolve(1);
    });
    child.once("exit", (code, signal) => {
      process.off("SIGTERM", stop).off("SIGINT", stop);
      resolve(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1));
    });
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
  const prepared = await prepareApart(log);
  if (prepared !== 0) process.exit(prepared);
  if (settings.metrics) await serveClusterMetrics(settings.metrics, log);
  process.exit(await runPrimary(settings.workers, log, settings, { readyMs: settings.workerReadyMs }));
} else {
  const { serveAlone, serveWorker } = await import("./serve");
  await (cluster.isWorker ? serveWorker : serveAlone)(settings, log);
}
