// What a server process costs before it answers anything: its start (spawn to every worker
// listening) and its resident memory idle, alone and as a cluster's primary and workers; the build
// production runs beside the same TypeScript through tsx.
import fs from "node:fs";
import { buildServer, ServerProcess } from "../src/testing/process";
import { median } from "./load";

const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const CLUSTER = 8;
// After the start's own garbage is collected: what a process holds while it waits for requests.
const SETTLE_MS = 3_000;

/**
 * The resident memory of one process, in MB: all of it (RSS) and its own (anonymous: its heaps,
 * without the pages of node's binary and the libraries it maps, which every process shares).
 */
function memory(pid: number): { rss: number; own: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const mb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: mb("VmRSS"), own: mb("RssAnon") };
}

/** "RSS MB (own MB)" of one process, or the median of several with their range. */
function described(each: Array<{ rss: number; own: number }>): string {
  const rss = each.map((m) => m.rss);
  const own = each.map((m) => m.own);
  const range = (values: number[]) =>
    each.length > 1 ? ` (${Math.min(...values).toFixed(1)} to ${Math.max(...values).toFixed(1)})` : "";
  return `${median(rss).toFixed(1)} MB${range(rss)}, own ${median(own).toFixed(1)} MB${range(own)}`;
}

function childrenOf(pid: number): number[] {
  return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/** Starts the server as `built` says with `env`; answers how long it took and the server. */
async function timedStart(built: boolean, env: Record<string, string>): Promise<[number, ServerProcess]> {
  const started = performance.now();
  const server = await ServerProcess.start({ built, env });
  return [performance.now() - started, server];
}

/** Builds the server, then prints each form's start and idle memory on the database `env` names. */
export async function printProcesses(env: Record<string, string>): Promise<void> {
  buildServer();
  console.log(
    `\nserver processes idle, ${SETTLE_MS / 1_000} s after they listen (RSS, and own: without node's and the libraries' shared pages): 1 process the median of ${STARTS} starts, ${CLUSTER} workers one start`,
  );
  for (const [form, built] of [
    ["compiled", true],
    ["through tsx", false],
  ] as const) {
    const starts: number[] = [];
    const alone: Array<{ rss: number; own: number }> = [];
    for (let n = 0; n < STARTS; n++) {
      const [ms, server] = await timedStart(built, { ...env, VOXIRA_WORKERS: "1" });
      try {
        starts.push(ms);
        await settle();
        alone.push(memory(server.pid));
      } finally {
        await server.stop();
      }
    }
    const [clusterMs, server] = await timedStart(built, { ...env, VOXIRA_WORKERS: String(CLUSTER) });
    try {
      await settle();
      const primary = memory(server.pid);
      const workers = childrenOf(server.pid).map(memory);
      const all = [primary, ...workers].reduce((sum, m) => ({ rss: sum.rss + m.rss, own: sum.own + m.own }));
      console.log(`${form.padEnd(12)} 1 process: start ${median(starts).toFixed(0)} ms; ${described(alone)}`);
      console.log(
        `${form.padEnd(12)} ${CLUSTER} workers: start ${clusterMs.toFixed(0)} ms; the primary ${described([primary])}; a worker ${described(workers)}; all ${all.rss.toFixed(0)} MB, own ${all.own.toFixed(0)} MB`,
      );
    } finally {
      await server.stop();
    }
  }
}
