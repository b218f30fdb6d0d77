// What one client's flood costs everyone else, on the real server (one process, default log level):
// the median page latency of a few other clients while 128 connections send the same costly search
// (many one-letter words), next to the same while they send pages at random depths; and how many
// bytes of log a second a flood of bad page queries and of adds over the limit makes.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { addGroupPath, PAGE_SCRIPT, SEARCH_SCRIPT } from "@voxira/directory";
import autocannon from "autocannon";
import { sampleGroups } from "../src/store/demo";
import { openStore } from "../src/store/open";
import { ServerProcess } from "../src/testing/process";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 200_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 128);
// The others: a handful of people scrolling.
const OTHERS = 4;
const RANDOM_PAGE = path.join(path.dirname(fileURLToPath(import.meta.url)), "random-page.cjs");

interface Load {
  rps: number;
  median: number;
  p99: number;
  non2xx: number;
}

const run = (options: autocannon.Options): Promise<autocannon.Result> => autocannon(options);

function summary(result: autocannon.Result): Load {
  return {
    rps: result.requests.average,
    median: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors,
  };
}

/** One other client: random-depth pages one after another on a kept-alive connection, each timed. */
async function oneOther(pages: string, until: number, times: number[]): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const offsets = Math.floor(GROUPS / 10);
  let failed = 0;
  try {
    while (performance.now() < until) {
      const started = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const url = `${pages}?id=0&limit=10&offset=${Math.floor(Math.random() * offsets) * 10}`;
        http
          .get(url, { agent }, (response) => {
            response.resume();
            response.on("end", () => resolve(response.statusCode ?? 0));
          })
          .on("error", reject);
      });
      times.push(performance.now() - started);
      if (status !== 200) failed++;
    }
  } finally {
    agent.destroy();
  }
  return failed;
}

/** The others' pages, alone or beside a flood of `flood` requests. */
async function others(server: ServerProcess, flood?: { url: string; random?: boolean }): Promise<[Load, Load?]> {
  const floodRun =
    flood &&
    run({
      url: flood.url,
      connections: FLOOD_CONNECTIONS,
      duration: SECONDS,
      workers: 4,
      ...(flood.random ? { requests: [{ setupRequest: RANDOM_PAGE }] } : {}),
    } as autocannon.Options);
  // The flood's load threads take a moment to start.
  if (flood) await new Promise((resolve) => setTimeout(resolve, 1_000));
  const times: number[] = [];
  const until = performance.now() + (SECONDS - 2) * 1000;
  const pages = `${server.api}${PAGE_SCRIPT}`;
  const failed = (await Promise.all(Array.from({ length: OTHERS }, () => oneOther(pages, until, times)))).reduce(
    (a, b) => a + b,
    0,
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const mine: Load = { rps: times.length / (SECONDS - 2), median: at(0.5), p99: at(0.99), non2xx: failed };
  return [mine, floodRun ? summary(await floodRun) : undefined];
}

/** Bytes of log a second while 128 connections send `url`. */
async function logRate(server: ServerProcess, url: string): Promise<{ bytesPerSecond: number; rps: number }> {
  const before = server.output.length;
  const result = await run({
    url,
    connections: FLOOD_CONNECTIONS,
    duration: SECONDS,
    workers: 4,
  } as autocannon.Options);
  return { bytesPerSecond: (server.output.length - before) / SECONDS, rps: result.requests.average };
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-flood-"));
try {
  const dbPath = path.join(scratch, "bench.db");
  const store = await openStore({ dbPath });
  await store.groups.addMany(sampleGroups(GROUPS));
  await store.database.close();
  process.env.VOXIRA_BENCH_PAGES = JSON.stringify({
    path: new URL(`http://x/navelo/api/voxiragroups/${PAGE_SCRIPT}`).pathname,
    categoryId: 0,
    groups: GROUPS,
  });

  const server = await ServerProcess.start({
    env: { VOXIRA_DB: dbPath, LOG_LEVEL: "info", VOXIRA_ADD_LIMIT: "10" },
    output: "keep",
  });
  try {
    const search = (text: string) => `${server.api}${SEARCH_SCRIPT}?q=${encodeURIComponent(text)}&id=0`;
    const [alone] = await others(server);
    const [underPages, pageFlood] = await others(server, { url: `${server.api}${PAGE_SCRIPT}?id=0`, random: true });
    const [underSearches, searchFlood] = await others(server, { url: search("s c e a r j") });
    // Four common words, two of which never meet: the index reads a long way for no match.
    const [underLong, longFlood] = await others(server, { url: search("sample club amber juniper") });
    console.log(`${GROUPS} groups, 1 process; ${OTHERS} other clients' random-depth pages for ${SECONDS} s each`);
    console.log("others' pages                          median        p99   their req/s   flood req/s   flood non-2xx");
    const line = (title: string, load: Load, flood?: Load) =>
      console.log(
        `${title.padEnd(32)} ${ms(load.median)} ${ms(load.p99)} ${load.rps.toFixed(0).padStart(13)} ${(flood ? flood.rps.toFixed(0) : "-").padStart(13)} ${(flood ? String(flood.non2xx) : "-").padStart(15)}`,
      );
    line("alone", alone);
    line("beside 128 deep-page clients", underPages, pageFlood);
    line('beside 128 "s c e a r j" clients', underSearches, searchFlood);
    line("beside 128 4-word no-match clients", underLong, longFlood);
    for (const [title, load] of [
      ["one-letter words", underSearches],
      ["4-word no-match", underLong],
    ] as const) {
      console.log(
        `a search flood (${title}) costs the others ${(load.median / underPages.median).toFixed(2)}× what a page flood does (median)`,
      );
    }

    const badPage = `${server.api}${PAGE_SCRIPT}?id=0&offset=${"x".repeat(4096)}`;
    const overLimit = `${server.api}${addGroupPath}?category_name=Art&name=Flood&link=${encodeURIComponent("https://t.me/+Flood0000000000")}`;
    for (const [title, url] of [
      ["bad page queries of 4 KB", badPage],
      ["adds over the limit", overLimit],
    ] as const) {
      const { bytesPerSecond, rps } = await logRate(server, url);
      console.log(
        `log under ${title}: ${(bytesPerSecond / 1024).toFixed(1)} KB/s at ${rps.toFixed(0)} req/s from one address`,
      );
    }
  } finally {
    await server.stop();
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
