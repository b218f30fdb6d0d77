// Where one server process's time goes under load: the directory loaded once into a scratch file
// kept between runs (BENCH_FRESH=1 loads it again), one process at the default log level with an
// event-loop probe preloaded (probe.cjs), a warm-up, then the load for BENCH_SECONDS under Linux
// perf; it prints the event loop's delays and garbage collections, and µs per request by layer
// (socket writes, SQLite, Node, Fastify, logging, ours, GC) and by JavaScript function.
// BENCH_PROFILE=0 leaves perf out, for figures without its cost.
//
//   npm run bench:profile -w server                     random depths over all groups
//   npm run bench:profile -w server -- --load category  random depths within category 5
//   npm run bench:profile -w server -- --load first     the first page (cache hits)
//   npm run bench:profile -w server -- --load search    searches for a common word
//   npm run bench:profile -w server -- --floor          any of these on the floor of a read instead
//                                                       (bare node:http and better-sqlite3, see bare.ts)

import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_SCRIPT, SEARCH_SCRIPT } from "@voxira/directory";
import autocannon from "autocannon";
import { openStore } from "../src/store/open";
import { ServerProcess } from "../src/testing/process";
import { startFloor } from "./bare";
import { cachedDirectory, makeDueRanking, PUBLIC_URL } from "./directory";
import { layerTimes, newestFunctionsOnly, printLayers } from "./layers";
import { withCpu } from "./load";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LOAD_THREADS = Number(process.env.BENCH_THREADS ?? 4);
// perf's sample: every this many µs of the server's CPU.
const SAMPLE_US = 250;
const PERF = process.env.BENCH_PROFILE !== "0" && spawnSync("perf", ["--version"]).status === 0;
const DETAILS = process.env.BENCH_DETAILS !== "0";
const LOAD = process.argv.includes("--load") ? process.argv[process.argv.indexOf("--load") + 1] : "random";
const FLOOR = process.argv.includes("--floor");
const HERE = path.dirname(fileURLToPath(import.meta.url));
/** Waits for a file the server writes. */
async function written(file: string): Promise<string> {
  for (let i = 0; i < 600; i++) {
    // The probe writes each file whole, the profile before the report.
    if (fs.existsSync(file)) return fs.readFileSync(file, "utf8");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${file} was not written`);
}

const dbPath = await cachedDirectory(GROUPS, DETAILS);
const store = await openStore({ dbPath });
const lists = { random: 0, category: 5, first: 0, search: 0 } as Record<string, number>;
if (!(LOAD in lists)) throw new Error(`--load is one of ${Object.keys(lists).join(", ")}, not ${LOAD}`);
const categoryId = lists[LOAD];
const groups = await store.groups.count(categoryId);
// A ranking due would be made by the server in the middle of the load, and profiled as its cost.
await makeDueRanking(store);
await store.database.close();

const probeDir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-probe-"));
const probed = {
  // perf names the functions V8 compiled from the map file they make it write.
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --require ${path.join(HERE, "probe.cjs")}${PERF ? " --perf-basic-prof --interpreted-frames-native-stack" : ""}`,
  BENCH_PROBE_DIR: probeDir,
};
const server: { api: string; pid: number; kill(signal: NodeJS.Signals): void; stop(): Promise<unknown> } = FLOOR
  ? await startFloor(dbPath, probed).then((floor) => ({
      api: floor.api,
      pid: floor.pid,
      kill: (signal: NodeJS.Signals) => {
        process.kill(floor.pid, signal);
      },
      stop: () => floor.stop(),
    }))
  : await ServerProcess.start({
      env: { VOXIRA_DB: dbPath, VOXIRA_WORKERS: "1", LOG_LEVEL: "info", VOXIRA_PUBLIC_URL: PUBLIC_URL, ...probed },
      output: "keep",
    });
try {
  const url =
    LOAD === "search" ? `${server.api}${SEARCH_SCRIPT}` : `${server.api}${PAGE_SCRIPT}?id=${categoryId}&offset=0`;
  let requests: autocannon.Request[] | undefined;
  if (LOAD === "search") {
    process.env.VOXIRA_BENCH_SEARCH = JSON.stringify({ path: new URL(url).pathname, categoryId, kind: "common" });
    requests = [{ setupRequest: path.join(HERE, "random-search.cjs") } as autocannon.Request];
  } else if (LOAD !== "first") {
    process.env.VOXIRA_BENCH_PAGES = JSON.stringify({ path: new URL(url).pathname, categoryId, groups });
    requests = [{ setupRequest: path.join(HERE, "random-page.cjs") } as autocannon.Request];
  }
  const load = (duration: number) =>
    withCpu(server.pid, LOAD_THREADS, () =>
      autocannon({
        url,
        connections: CONNECTIONS,
        duration,
        workers: LOAD_THREADS,
        ...(requests ? { requests } : {}),
      } as autocannon.Options),
    );
  // The warm-up's period (startup included) is left out.
  await load(3);
  server.kill("SIGUSR2");
  await written(path.join(probeDir, `probe-${server.pid}-1.json`));
  const perfData = path.join(path.dirname(dbPath), `perf-${LOAD}.data`);
  const perf = PERF
    ? spawn(
        "perf",
        ["record", "-e", "cpu-clock", "-c", String(SAMPLE_US * 1000), "-g", "-p", String(server.pid), "-o", perfData],
        {
          stdio: "ignore",
        },
      )
    : undefined;
  const recorded = perf && new Promise((resolve) => perf.once("exit", resolve));
  // perf takes a moment to attach.
  if (perf) await new Promise((resolve) => setTimeout(resolve, 500));
  const { result, cpuUs, loadBusy } = await load(SECONDS);
  perf?.kill("SIGINT");
  await recorded;
  server.kill("SIGUSR2");
  const probe = JSON.parse(await written(path.join(probeDir, `probe-${server.pid}-2.json`)));
  if (result.errors || result.non2xx) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx answers`);

  const answered = result.requests.total;
  console.log(
    `\n${LOAD} load, ${FLOOR ? "the floor" : "1 process"}, ${groups} groups in the list, ${CONNECTIONS} connections over ${LOAD_THREADS} load threads for ${SECONDS} s; ${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; server CPU ${cpuUs?.toFixed(1)} µs/req; load generator ${(loadBusy * 100).toFixed(0)}% busy${PERF ? `; perf sampling every ${SAMPLE_US} µs of CPU` : ""}`,
  );
  const delay = probe.loopDelayMs;
  console.log(
    `event loop: ${(probe.loopUtilization * 100).toFixed(0)}% used; delay p50 ${delay.p50.toFixed(1)} ms, p99 ${delay.p99.toFixed(1)}, p99.9 ${delay.p999.toFixed(1)}, max ${delay.max.toFixed(1)} ms; heap ${probe.heapMb.toFixed(0)} MB`,
  );
  for (const [kind, seen] of Object.entries(probe.gc as Record<string, { count: number; ms: number; maxMs: number }>)) {
    console.log(
      `GC ${kind}: ${seen.count} (${(seen.count / probe.seconds).toFixed(1)}/s), ${seen.ms.toFixed(0)} ms in all (${((seen.ms * 1000) / answered).toFixed(1)} µs/req), longest ${seen.maxMs.toFixed(1)} ms`,
    );
  }
  const pauses = probe.longPauses as Array<{ kind: string; atMs: number; ms: number }>;
  if (pauses.length > 0) {
    console.log(
      `GC pauses of 5 ms or more: ${pauses
        .slice(0, 20)
        .map((p) => `${p.ms.toFixed(0)} ms ${p.kind} at ${(p.atMs / 1000).toFixed(1)} s`)
        .join(", ")}${pauses.length > 20 ? `, and ${pauses.length - 20} more` : ""}`,
    );
  }
  // The functions' addresses as they were under load, before the server's shutdown compiles any more.
  await server.stop();
  if (PERF) {
    newestFunctionsOnly(`/tmp/perf-${server.pid}.map`);
    printLayers(await layerTimes(perfData, server.pid), answered);
    console.log(`\nperf's samples: ${perfData} (perf report -i ${perfData})`);
  } else {
    console.log("\nno layers: perf is not installed here, or BENCH_PROFILE=0");
  }
} finally {
  await server.stop();
  fs.rmSync(probeDir, { recursive: true, force: true });
  fs.rmSync(`/tmp/perf-${server.pid}.map`, { force: true });
}
