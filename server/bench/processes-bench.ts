// The server processes' start and idle memory alone (bench:processes), on a directory of
// BENCH_GROUPS groups: the part of bench:server that needs no load.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadDirectory, PUBLIC_URL } from "./directory";
import { printProcesses } from "./processes";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 100_000);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-bench-"));
try {
  const dbPath = path.join(scratch, "bench.db");
  await loadDirectory(dbPath, GROUPS, true);
  console.log(`loaded ${GROUPS} groups with Telegram's details`);
  await printProcesses({ VOXIRA_DB: dbPath, LOG_LEVEL: "info", VOXIRA_PUBLIC_URL: PUBLIC_URL });
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
