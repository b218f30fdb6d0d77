// What the sitemaps cost everyone else, on the real server (one process, default log level): the
// p50 and p99 of another client's random-depth pages alone, then beside BENCH_SITEMAP_CLIENTS
// clients each asking for every sitemap file at once, over and over, from the server's start (so
// that the files' first making falls inside the load): once each request from an address of its
// own (the per-client limit never reached: the files' making and sending alone), once each client
// from its one address (the limit answering 429). The directory of BENCH_GROUPS groups, with the
// checks' details, is kept between runs as bench:profile keeps it (BENCH_FRESH=1 loads it again).

import { fork } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_SCRIPT } from "@voxira/directory";
import { openStore } from "../src/store/open";
import { ServerProcess } from "../src/testing/process";
import { cachedDirectory, makeDueRanking, PUBLIC_URL } from "./directory";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CLIENTS = Number(process.env.BENCH_SITEMAP_CLIENTS ?? 4);
const CLIENTS_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "sitemap-clients.cjs");

interface Latency {
  p50: number;
  p99: number;
  count: number;
  failed: number;
}

function latency(times: number[], failed: number): Latency {
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), count: times.length, failed };
}

/** One GET, its body read and dropped: its status. */
function get(url: string, options: http.RequestOptions): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, options, (response) => {
        response.resume();
        response.on("end", () => resolve({ status: response.statusCode ?? 0 }));
      })
      .on("error", reject);
  });
}

/** The other client: random-depth pages one after another on a kept-alive connection, each timed. */
async function other(server: ServerProcess, until: number): Promise<Latency> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let failed = 0;
  try {
    while (performance.now() < until) {
      const offset = Math.floor(Math.random() * (GROUPS / 10)) * 10;
      const started = performance.now();
      const { status } = await get(`${server.api}${PAGE_SCRIPT}?id=0&limit=10&offset=${offset}`, { agent });
      times.push(performance.now() - started);
      if (status !== 200) failed++;
    }
  } finally {
    agent.destroy();
  }
  return latency(times, failed);
}

interface Sitemaps {
  rounds: number;
  answered: number;
  refused: number;
  bytes: number;
  /** From the start until every file had first been answered in full. */
  firstRoundMs: number | null;
  /** Answers by status, or by the error that stood for one. */
  statuses: Record<string, number>;
}

/** `CLIENTS` clients each asking for every sitemap file at once for `seconds`, in a process of their own. */
async function sitemapClients(server: ServerProcess, seconds: number, spread: boolean): Promise<Sitemaps> {
  const files = Math.ceil(GROUPS / 50_000);
  const urls = [
    "/sitemap.xml",
    "/sitemaps/categories.xml",
    ...Array.from({ length: files }, (_, i) => `/sitemaps/groups-${i + 1}.xml`),
  ];
  const child = fork(CLIENTS_SCRIPT, {
    env: {
      ...process.env,
      BENCH_SITEMAP: JSON.stringify({ origin: server.origin, urls, clients: CLIENTS, seconds, spread }),
    },
  });
  return new Promise((resolve, reject) => {
    child.once("message", (totals) => resolve(totals as Sitemaps));
    child.once("exit", (code) => reject(new Error(`the sitemap clients exited with ${code}`)));
  });
}

const dbPath = await cachedDirectory(GROUPS, true);
// A ranking due would be made by the server in the middle of the loads, and counted as the sitemaps' cost.
const store = await openStore({ dbPath });
await makeDueRanking(store);
await store.database.close();
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/** A fresh server (no file made yet): the other client's pages alone, or beside the sitemap clients. */
async function measure(load: "alone" | "spread" | "limited"): Promise<[Latency, Sitemaps?]> {
  const server = await ServerProcess.start({
    env: { VOXIRA_DB: dbPath, LOG_LEVEL: "info", VOXIRA_PUBLIC_URL: PUBLIC_URL },
    output: "keep",
  });
  try {
    // A process's first reads of the file cost more than its later ones.
    await other(server, performance.now() + 2_000);
    const until = performance.now() + SECONDS * 1000;
    const sitemaps = load === "alone" ? undefined : sitemapClients(server, SECONDS, load === "spread");
    const mine = await other(server, until);
    return [mine, await sitemaps];
  } finally {
    await server.stop();
  }
}

const [alone] = await measure("alone");
const [spread, spreadLoad] = await measure("spread");
const [limited, limitedLoad] = await measure("limited");
const files = Math.ceil(GROUPS / 50_000) + 2;
console.log(
  `${GROUPS} groups (${files} sitemap files with the index), 1 process; another client's random-depth pages for ${SECONDS} s`,
);
console.log("the other's pages                                       p50        p99     pages   ×p50   ×p99");
const line = (title: string, load: Latency) =>
  console.log(
    `${title.padEnd(50)} ${ms(load.p50)} ${ms(load.p99)} ${String(load.count).padStart(9)} ${(load.p50 / alone.p50).toFixed(2).padStart(6)} ${(load.p99 / alone.p99).toFixed(2).padStart(6)}${load.failed ? `  (${load.failed} failed)` : ""}`,
  );
line("alone", alone);
line(`beside ${CLIENTS} clients, every file at once, new addresses`, spread);
line(`beside ${CLIENTS} clients, every file at once, one address each`, limited);
for (const [title, load] of [
  ["new addresses", spreadLoad],
  ["one address each", limitedLoad],
] as const) {
  if (!load) continue;
  console.log(
    `sitemap clients (${title}): ${load.rounds} rounds, ${load.answered} answered, ${load.refused} refused (${Object.entries(
      load.statuses,
    )
      .filter(([status]) => status !== "200")
      .map(([status, count]) => `${count} ${status}`)
      .join(
        ", ",
      )}), ${(load.bytes / 1e6).toFixed(0)} MB (gzipped) in ${SECONDS} s; ${load.firstRoundMs === null ? "never every file answered in one round" : `every file first answered after ${(load.firstRoundMs / 1000).toFixed(1)} s`}`,
  );
}
console.log(`the sitemaps slow the other's pages ${(spread.p50 / alone.p50).toFixed(2)}× (p50), target at most 2×`);
