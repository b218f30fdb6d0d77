// Preloaded into a server under a benchmark (NODE_OPTIONS="--require probe.cjs"): what its event
// loop does. It measures the loop's delay and use and every garbage collection; each SIGUSR2 ends
// a period: what it saw since the last one goes to BENCH_PROBE_DIR/probe-<pid>-<n>.json, and the
// next period starts. Nothing of the server changes.
const fs = require("node:fs");
const { isMainThread } = require("node:worker_threads");
const path = require("node:path");
const { monitorEventLoopDelay, PerformanceObserver, constants, performance } = require("node:perf_hooks");

const KINDS = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: "scavenge",
  [constants.NODE_PERFORMANCE_GC_MAJOR]: "mark-compact",
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: "incremental marking",
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: "weak callbacks",
};
// A pause at least this long is kept with its time.
const LONG_MS = 5;
const DIR = process.env.BENCH_PROBE_DIR;

/** Writes the file whole or not at all: the benchmark reads it as soon as it is there. */
function writeWhole(file, text) {
  fs.writeFileSync(`${file}.part`, text);
  fs.renameSync(`${file}.part`, file);
}

function watch() {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let gc = {};
  let long = [];
  let since = performance.now();
  let utilization = performance.eventLoopUtilization();
  let period = 0;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = KINDS[entry.detail?.kind] ?? String(entry.detail?.kind);
      gc[kind] ??= { count: 0, ms: 0, maxMs: 0 };
      const seen = gc[kind];
      seen.count++;
      seen.ms += entry.duration;
      seen.maxMs = Math.max(seen.maxMs, entry.duration);
      if (entry.duration >= LONG_MS) long.push({ kind, atMs: entry.startTime - since, ms: entry.duration });
    }
  }).observe({ entryTypes: ["gc"] });

  process.on("SIGUSR2", () => {
    period++;
    const name = path.join(DIR, `probe-${process.pid}-${period}`);
    const ms = (ns) => ns / 1e6;
    const report = {
      pid: process.pid,
      seconds: (performance.now() - since) / 1000,
      loopUtilization: performance.eventLoopUtilization(utilization).utilization,
      loopDelayMs: {
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        p999: ms(delay.percentile(99.9)),
        max: ms(delay.max),
        mean: ms(delay.mean),
      },
      gc,
      longPauses: long,
      heapMb: process.memoryUsage().heapUsed / 1024 / 1024,
    };
    delay.reset();
    gc = {};
    long = [];
    since = performance.now();
    utilization = performance.eventLoopUtilization();
    writeWhole(`${name}.json`, JSON.stringify(report));
  });
}

// The server's own thread only: search threads and the loader's are not watched.
if (isMainThread && DIR) watch();
