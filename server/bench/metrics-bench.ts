// What the metrics cost a request: one process with them off and one with them on, over the same
// database, measured in turns (off, on, on, off, ...) so that the machine's drift falls on both
// alike; the median of each. A kept page (the cheapest request) and a page read from the store.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PAGE_SCRIPT } from "@voxira/directory";
import autocannon from "autocannon";
import { ServerProcess } from "../src/testing/process";
import { seedSampleGroups } from "../src/testing/seed";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const TURNS = Number(process.env.BENCH_RUNS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LOAD_THREADS = Number(process.env.BENCH_THREADS ?? 4);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-metrics-bench-"));
try {
  const db = path.join(scratch, "bench.db");
  await seedSampleGroups(db, 20_000);
  const env = { VOXIRA_DB: db, VOXIRA_WORKERS: "1", LOG_LEVEL: "info" };
  const servers = {
    off: await ServerProcess.start({ env }),
    on: await ServerProcess.start({ env: { ...env, VOXIRA_METRICS_PORT: "0" } }),
  };
  const cases = [
    ["a kept page (offset 0)", "?id=0"],
    ["a page from the store (offset 10 000)", "?id=0&offset=10000"],
  ] as const;
  const rps = Object.fromEntries(cases.map(([title]) => [title, { off: [] as number[], on: [] as number[] }]));
  for (let turn = 0; turn < TURNS; turn++) {
    for (const [title, query] of cases) {
      for (const which of turn % 2 ? (["on", "off"] as const) : (["off", "on"] as const)) {
        const result = await autocannon({
          url: `${servers[which].api}${PAGE_SCRIPT}${query}`,
          connections: CONNECTIONS,
          duration: SECONDS,
          workers: LOAD_THREADS,
        } as autocannon.Options);
        if (result.errors || result.non2xx)
          throw new Error(`${title}: ${result.errors} errors, ${result.non2xx} non-2xx`);
        rps[title][which].push(result.requests.average);
      }
    }
  }
  await servers.off.stop();
  await servers.on.stop();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    `${CONNECTIONS} connections, median of ${TURNS} turns of ${SECONDS} s, ${os.availableParallelism()} cores`,
  );
  console.log(
    `${"request, 1 process".padEnd(40)} ${"off req/s".padStart(10)} ${"on req/s".padStart(10)}   µs a request on`,
  );
  for (const [title, { off, on }] of Object.entries(rps)) {
    const [a, b] = [median(off), median(on)];
    console.log(
      `${title.padEnd(40)} ${a.toFixed(0).padStart(10)} ${b.toFixed(0).padStart(10)}   ${((1 / b - 1 / a) * 1e6).toFixed(2).padStart(6)} (${((1 - b / a) * 100).toFixed(1)}%)`,
    );
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
