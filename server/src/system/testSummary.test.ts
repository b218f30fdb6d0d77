import assert from "node:assert/strict";
import path from "node:path";
import { it } from "node:test";
import { pathToFileURL } from "node:url";
import { PROJECT_ROOT } from "../settings";

// npm test's closing summary (scripts/test-all.mjs), read from what the runners print.
const { counts, summaryLines } = await import(pathToFileURL(path.join(PROJECT_ROOT, "scripts/test-summary.mjs")).href);

const PG = "VOXIRA_TEST_PG is not set: these tests need a PostgreSQL server (scripts/test-services.sh start sets it)";
const REDIS = "VOXIRA_TEST_REDIS is not set: these tests need a redis-server (scripts/test-services.sh start sets it)";

const SERVER = `✔ reads the settings (1.2ms)
﹣ PostgreSQL shared by several servers (0.361699ms) # ${PG}
▶ limits
  ﹣ says a Redis outage in two lines (0.197264ms) # ${REDIS}
  ✔ refuses adds at once (202.2ms)
▶ limits (203ms)
﹣ PostgreSQL audit log (0.058828ms) # ${PG}
ℹ tests 3
ℹ suites 3
ℹ pass 2
ℹ fail 0
ℹ cancelled 0
ℹ skipped 1
ℹ todo 0
`;

const APP = `Tests:       1 skipped, 310 passed, 311 total
Running 40 tests using 2 workers
  ✓  1 e2e/browse.e2e.ts:10:3 › browses (2.1s)
  -  2 e2e/machines.e2e.ts:31:3 › two servers on one database › a group listed

  1 skipped
  39 passed (1.2m)
﹣ machines.e2e.ts › two servers on one database › a group listed # ${PG}
`;

it("counts each skipped test and group once, with its reason, beside the passes and failures", () => {
  const server = counts(SERVER);
  assert.deepEqual([server.passed, server.failed, server.skipped], [2, 0, 3]);
  assert.deepEqual(
    [...server.reasons],
    [
      [PG, 2],
      [REDIS, 1],
    ],
  );
  const app = counts(APP);
  assert.deepEqual([app.passed, app.failed, app.skipped], [349, 0, 2]);
  assert.deepEqual(
    [...app.reasons],
    [
      [PG, 1],
      ["jest gives no reason", 1],
    ],
  );
  const tap = counts("ok 4 - a suite # SKIP caddy is not on PATH\nok 5 - bare # SKIP\n# pass 3\n# fail 1\n");
  assert.deepEqual(
    [tap.passed, tap.failed, [...tap.reasons]],
    [
      3,
      1,
      [
        ["caddy is not on PATH", 1],
        ["no reason given", 1],
      ],
    ],
  );
});

it("ends with the totals line CI reads, the reasons just above it", () => {
  const lines = summaryLines([
    { workspace: "server", code: 0, ...counts(SERVER) },
    { workspace: "app", code: 1, ...counts(APP) },
  ]);
  assert.equal(lines.at(-1), "351 passed, 0 failed, 5 skipped");
  assert.match(lines.at(-1), /^\d+ passed, \d+ failed(, \d+ skipped)?$/);
  assert.deepEqual(lines.slice(0, 2), [
    "server: 2 passed, 0 failed, 3 skipped",
    "app: 349 passed, 0 failed, 2 skipped (exit 1)",
  ]);
  assert.deepEqual(lines.slice(2, -1), [
    "skipped, and why (a skipped group of tests counts once):",
    `  server, 2: ${PG}`,
    `  server, 1: ${REDIS}`,
    `  app, 1: ${PG}`,
    "  app, 1: jest gives no reason",
  ]);
  const clean = summaryLines([{ workspace: "directory", code: 0, ...counts("ℹ pass 5\nℹ fail 0\nℹ skipped 0\n") }]);
  assert.deepEqual(clean, ["directory: 5 passed, 0 failed, 0 skipped", "5 passed, 0 failed, 0 skipped"]);
});
