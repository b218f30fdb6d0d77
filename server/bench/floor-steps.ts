// What a page pays beyond the bare read, found a part at a time: the real server (one process, the
// default log level) and the floor (bare node:http and better-sqlite3, bench/floor-server.ts) with
// any of the server's own parts added to it, each under the same random-depth load, in turns (the
// first first, then the last first), RUNS times. For each: its CPU µs per request (the median), and
// the median of its runs' differences from the first target's in the same round, which holds better
// on a busy machine than either figure. Name the floor twice to see the runs' own spread.
//
//   npx tsx bench/floor-steps.ts floor: floor: floor:timeout floor:headers floor:timeout+headers server
//   npx tsx bench/floor-steps.ts --calls server floor:     each one's calls to Node's streams, sockets,
//                                                          http, events and timers per request
//
// A target is "server" or "floor:" with FLOOR_STEPS after the colon. BENCH_GROUPS (10 000), kept
// between runs as bench:profile keeps it; BENCH_SECONDS (3) a run, BENCH_RUNS (7).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_SCRIPT } from "@voxira/directory";
import { openStore } from "../src/store/open";
import { ServerProcess } from "../src/testing/process";
import { startFloor } from "./bare";
import { cachedDirectory, makeDueRanking, PUBLIC_URL } from "./directory";
import { autocannonGenerator } from "./generator";
import { median, serverCpu } from "./load";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LOAD_THREADS = Number(process.env.BENCH_THREADS ?? 4);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const CALLS = process.argv.includes("--calls");
const names = process.argv.slice(2).filter((arg) => arg !== "--calls");
if (names.length === 0 || names.some((name) => name !== "server" && !name.startsWith("floor:"))) {
  throw new Error(`targets are "server" or "floor:" and its steps, not ${names.join(" ")}`);
}

interface Target {
  name: string;
  api: string;
  pid: number;
  stop(): Promise<unknown>;
}

const dbPath = await cachedDirectory(GROUPS, true);
const store = await openStore({ dbPath });
const groups = await store.groups.count(0);
await makeDueRanking(store);
await store.database.close();

const callsDir = CALLS ? fs.mkdtempSync(path.join(os.tmpdir(), "voxira-calls-")) : "";
const probed: Record<string, string> = CALLS
  ? {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --require ${path.join(HERE, "call-count.cjs")}`,
      BENCH_CALLS_DIR: callsDir,
    }
  : {};

async function start(name: string): Promise<Target> {
  if (name === "server") {
    const server = await ServerProcess.start({
      env: { VOXIRA_DB: dbPath, VOXIRA_WORKERS: "1", LOG_LEVEL: "info", VOXIRA_PUBLIC_URL: PUBLIC_URL, ...probed },
      output: "keep",
    });
    return { name, api: server.api, pid: server.pid, stop: () => server.stop() };
  }
  const floor = await startFloor(dbPath, { FLOOR_STEPS: name.slice("floor:".length), ...probed });
  return { name, ...floor };
}

/** The load on `target` for `seconds`: the server's CPU µs per request. */
async function load(target: Target, seconds: number): Promise<number> {
  const url = `${target.api}${PAGE_SCRIPT}`;
  process.env.VOXIRA_BENCH_PAGES = JSON.stringify({ path: new URL(url).pathname, categoryId: 0, groups });
  const { result, cpuUs } = await serverCpu(
    target.pid,
    () =>
      autocannonGenerator.run({
        url,
        connections: CONNECTIONS,
        seconds,
        threads: LOAD_THREADS,
        setupRequest: path.join(HERE, "random-page.cjs"),
      }),
    (r) => r.requests,
  );
  if (result.errors || result.non2xx)
    throw new Error(`${target.name}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return cpuUs ?? Number.NaN;
}

/** The probe's counts a request (call-count.cjs wrote them on SIGUSR1), by call. */
async function calls(target: Target): Promise<Map<string, number>> {
  await load(target, 2);
  process.kill(target.pid, "SIGUSR2");
  await load(target, SECONDS);
  process.kill(target.pid, "SIGUSR1");
  const file = path.join(callsDir, `calls-${target.pid}.json`);
  for (let i = 0; i < 100 && !fs.existsSync(file); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  return new Map(Object.entries(JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, number>));
}

const targets: Target[] = [];
try {
  for (const name of names) targets.push(await start(name));
  if (CALLS) {
    const counted: Array<Map<string, number>> = [];
    for (const target of targets) counted.push(await calls(target));
    const keys = [...new Set(counted.flatMap((each) => [...each.keys()]))];
    const differing = keys.filter((key) =>
      counted.some((each) => Math.abs((each.get(key) ?? 0) - (counted[0].get(key) ?? 0)) >= 0.01),
    );
    console.log(`\ncalls a request where the targets differ (of ${keys.length} counted)`);
    console.log(`${targets.map((t) => t.name.padStart(12)).join(" ")}  call`);
    for (const key of differing.sort()) {
      console.log(`${counted.map((each) => (each.get(key) ?? 0).toFixed(2).padStart(12)).join(" ")}  ${key}`);
    }
  } else {
    for (const target of targets) await load(target, 2);
    const cpu: number[][] = targets.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      const order = [...targets.keys()];
      if (i % 2 === 1) order.reverse();
      for (const at of order) cpu[at].push(await load(targets[at], SECONDS));
    }
    console.log(
      `\n${CONNECTIONS} connections over ${LOAD_THREADS} autocannon threads, ${RUNS} runs of ${SECONDS} s in turns, load average ${os.loadavg()[0].toFixed(1)}`,
    );
    console.log(`${"target".padEnd(44)} CPU µs/req   beside the first   each run's difference`);
    for (const [at, target] of targets.entries()) {
      const differences = cpu[at].map((us, run) => us - cpu[0][run]);
      console.log(
        `${target.name.padEnd(44)} ${median(cpu[at]).toFixed(1).padStart(10)} ${(at === 0 ? "-" : median(differences).toFixed(1)).padStart(18)}   ${at === 0 ? "" : differences.map((d) => d.toFixed(1)).join(" ")}`,
      );
    }
  }
} finally {
  for (const target of targets) await target.stop();
  if (callsDir) fs.rmSync(callsDir, { recursive: true, force: true });
}
