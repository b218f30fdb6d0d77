// Page requests against a directory of 1 000 000 groups, next to a bare node:http
// server that answers a fixed page: the ceiling for Node on this machine.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PAGE_SCRIPT } from "@voxira/directory";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { sampleGroups } from "../src/demo";
import { openStore } from "../src/store/open";
import { freePort, ServerProcess } from "../src/testing/process";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
// Several load threads, so that the load generator is not what limits the ceiling.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url} did not answer`);
}

async function start(args: string[], env: Record<string, string>, probe: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit"],
  });
  await waitFor(probe);
  return child;
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** The median of RUNS runs: this machine's throughput drifts by a tenth or more from one run to the next. */
async function measure(title: string, url: string) {
  const runs: Array<{ rps: number; p99: number }> = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS });
    if (result.errors || result.non2xx) throw new Error(`${title}: ${result.errors} errors, ${result.non2xx} non-2xx`);
    runs.push({ rps: result.requests.average, p99: result.latency.p99 });
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { title, rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)) };
}

/** The bare node:http server answering `page` as fast as Node can. */
async function measureCeiling(page: string) {
  const ceilingPort = await freePort();
  const ceilingSource = `
    const body = Buffer.from(${JSON.stringify(page)});
    require("node:http").createServer((req, res) => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
      res.end(body);
    }).listen(${ceilingPort}, "127.0.0.1");`;
  const ceilingServer = await start(["-e", ceilingSource], {}, `http://127.0.0.1:${ceilingPort}/`);
  try {
    return await measure("bare node:http, fixed page", `http://127.0.0.1:${ceilingPort}/`);
  } finally {
    ceilingServer.kill("SIGTERM");
  }
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-bench-"));
try {
  const dbPath = path.join(scratch, "bench.db");
  const loadStart = performance.now();
  const store = await openStore({ dbPath });
  await store.addMany(sampleGroups(GROUPS));
  console.log(`loaded ${GROUPS} groups in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`);
  // The store alone, without the server's answer cache: a page's cost must not grow with its offset,
  // nor with how many groups are hidden.
  const PAGE_CASES = [
    ["offset 0", 0, 0],
    ["offset 1 000", 0, 1_000],
    ["offset 100 000", 0, 100_000],
    ["offset 900 000", 0, Math.max(0, GROUPS - 100_000)],
    ["category 5, offset 10 000", 5, 10_000],
  ] as const;
  const timePages = async (heading: string) => {
    console.log(`\n${heading.padEnd(26)} µs per page`);
    for (const [title, categoryId, offset] of PAGE_CASES) {
      const runs = 20_000;
      const t = performance.now();
      for (let i = 0; i < runs; i++) await store.page(categoryId, 10, offset);
      console.log(`${title.padEnd(26)} ${(((performance.now() - t) / runs) * 1000).toFixed(1).padStart(8)}`);
    }
  };
  await timePages("store query alone");

  // Removing the oldest group: it hides one row. Renumbering every newer group instead (as removal
  // once did) is timed beside it, in a transaction that is rolled back.
  const oldest = (await store.page(0, 1, GROUPS - 1))[0];
  let t = performance.now();
  await store.remove(oldest.link, "bench");
  console.log(`\nremove the oldest group: ${(performance.now() - t).toFixed(2)} ms`);
  const raw = new Database(dbPath);
  raw.exec("BEGIN IMMEDIATE");
  // The former schema's indexes, which did not hold positions unique, are put back untimed.
  raw.exec("DROP INDEX groups_all_pos; DROP INDEX groups_cat_pos");
  raw.exec("CREATE INDEX old_all ON groups (all_pos); CREATE INDEX old_cat ON groups (category_id, cat_pos)");
  t = performance.now();
  raw.prepare("UPDATE groups SET all_pos = all_pos - 1 WHERE all_pos > 1").run();
  raw.prepare("UPDATE groups SET cat_pos = cat_pos - 1 WHERE category_id = 1 AND cat_pos > 1").run();
  console.log(`the same by renumbering every newer group: ${(performance.now() - t).toFixed(0)} ms`);
  raw.exec("ROLLBACK");
  raw.exec("UPDATE groups SET hidden = 1 WHERE id % 10 = 0");
  raw.close();
  await timePages("with 10% of groups hidden");
  await store.restore(oldest.link, "bench");
  await store.close();

  const server = await ServerProcess.start({ env: { VOXIRA_DB: dbPath, LOG_LEVEL: "warn" }, output: "inherit" });
  const base = `${server.api}${PAGE_SCRIPT}`;
  const firstPage = await (await fetch(`${base}?id=0`)).text();
  const rows: Array<Awaited<ReturnType<typeof measure>>> = [];
  // The ceiling drifts from run to run: measure it before and after, and compare with the mean.
  const ceilings = [await measureCeiling(firstPage)];
  try {
    for (const [title, query] of [
      ["offset 0", "id=0"],
      ["offset 1 000", "id=0&limit=10&offset=1000"],
      ["offset 100 000", "id=0&limit=10&offset=100000"],
      ["offset 900 000", "id=0&limit=10&offset=900000"],
      ["category 5, offset 10 000", "id=5&limit=10&offset=10000"],
    ] as const) {
      rows.push(await measure(title, `${base}?${query}`));
    }
  } finally {
    await server.stop();
  }
  ceilings.push(await measureCeiling(firstPage));
  const ceiling = {
    title: "bare node:http, fixed page",
    rps: (ceilings[0].rps + ceilings[1].rps) / 2,
    p99: Math.max(ceilings[0].p99, ceilings[1].p99),
  };
  console.log(`ceiling before: ${ceilings[0].rps.toFixed(0)} req/s, after: ${ceilings[1].rps.toFixed(0)} req/s`);

  console.log(
    `\n${CONNECTIONS} connections over ${WORKERS} load threads, median of ${RUNS} runs of ${SECONDS} s, ${os.cpus().length} cores`,
  );
  console.log("request                          req/s   p99 ms   of ceiling");
  for (const row of [ceiling, ...rows]) {
    console.log(
      `${row.title.padEnd(30)} ${row.rps.toFixed(0).padStart(8)} ${row.p99.toFixed(1).padStart(8)} ${(row.rps / ceiling.rps).toFixed(2).padStart(12)}`,
    );
  }
  const p99At = (title: string) => rows.find((r) => r.title === title)?.p99 ?? Number.NaN;
  const worst = Math.min(...rows.map((r) => r.rps / ceiling.rps));
  console.log(`\nlowest throughput ratio to the ceiling: ${worst.toFixed(2)} (target at least 0.70)`);
  console.log(
    `p99 at offset 100 000 / p99 at offset 0: ${(p99At("offset 100 000") / p99At("offset 0")).toFixed(2)} (target at most 1.50)`,
  );
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
