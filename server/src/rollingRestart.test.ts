import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { pathToFileURL } from "node:url";
import { pageUrl } from "@voxira/directory";
import { fetchGet, httpClient, listedNames, startLoad } from "./testing/load";
import { ServerProcess } from "./testing/process";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-roll-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await pause(50)) if (check()) return true;
  return check();
}

describe("a rolling restart (SIGHUP to the primary)", () => {
  it("replaces every worker while pages and adds go on, on kept and new connections: none fails, no acknowledged add is lost", async (t) => {
    const server = await ServerProcess.start({
      env: { VOXIRA_WORKERS: "3", VOXIRA_ADD_LIMIT: "1000000", LOG_LEVEL: "info" },
    });
    const kept = Array.from({ length: 4 }, () => httpClient({ keepAlive: true, sockets: 2 }));
    const fresh = httpClient({ keepAlive: false, sockets: 64 });
    try {
      const before = server.workers;
      assert.equal(before.length, 3);
      const clients = [...kept.map((client) => client.get), fetchGet, fetchGet, ...Array(4).fill(fresh.get)];
      const load = startLoad(server.api, clients, { prefix: "Roll" });
      await pause(1_000);
      const began = { at: Date.now(), requests: load.figures.requests };
      const roll = await server.reload();
      const during = { ms: Date.now() - began.at, requests: load.figures.requests - began.requests };
      await pause(1_000);
      const figures = await load.stop();

      const listed = new Set(await listedNames(server.api));
      const lost = figures.acknowledged.filter((name) => !listed.has(name));
      t.diagnostic(
        `${figures.requests} requests (${during.requests} during the ${during.ms} ms roll), ${figures.failures.length} failed; ` +
          `${figures.acknowledged.length} adds acknowledged, ${figures.acknowledged.length - lost.length} found`,
      );
      assert.deepEqual(figures.failures, []);
      assert.deepEqual(figures.refused, {});
      assert.deepEqual(lost, []);
      assert.ok(during.requests > 100, `only ${during.requests} requests during the roll`);
      assert.equal(roll.ok, true);
      assert.equal(new Set(roll.workers).size, 3);
      assert.deepEqual(
        roll.workers.filter((pid) => before.includes(pid)),
        [],
        "a worker was not replaced",
      );
      assert.ok(
        await until(() => /"ms":\d+[^\n]*rolling restart done: every worker replaced/.test(server.output), 5_000),
      );
    } finally {
      for (const client of [...kept, fresh]) client.close();
      assert.equal(await server.stop("SIGTERM"), 0);
      await server.close();
    }
  });

  it("stops at a new worker that hangs or exits before it listens, keeps the old ones, and runs once more for a SIGHUP during a roll", async () => {
    // Loaded afresh by every new process, as a deploy's new code is.
    const hook = path.join(dir, "deployed.mjs");
    const deploy = (code: string) => fs.writeFileSync(hook, `import cluster from "node:cluster";\n${code}\n`);
    deploy("");
    const server = await ServerProcess.start({
      env: {
        VOXIRA_WORKERS: "2",
        // Long enough for a sound worker to listen on a machine busy with other tests.
        VOXIRA_WORKER_READY_SECONDS: "6",
        LOG_LEVEL: "info",
        NODE_OPTIONS: `--import ${pathToFileURL(hook).href}`,
      },
    });
    const page = async () =>
      (await fetch(pageUrl(server.api, "0", 10, 0), { headers: { connection: "close" } })).status;
    try {
      const before = server.workers;
      const broken: Array<[string, string, RegExp]> = [
        [
          "hangs",
          "if (cluster.isWorker) await new Promise(() => setInterval(() => {}, 60_000));",
          /rolling restart stopped: a new worker did not listen within 6 s; the old workers keep running/,
        ],
        [
          "exits",
          "if (cluster.isWorker) process.exit(3);",
          /rolling restart stopped: a new worker stopped before it listened \(code 3\)/,
        ],
      ];
      for (const [kind, code, said] of broken) {
        deploy(code);
        const roll = await server.reload();
        assert.equal(roll.ok, false, kind);
        assert.deepEqual(roll.workers, before, kind);
        // The log comes over another pipe than the primary's word that the roll ended.
        assert.ok(await until(() => said.test(server.output), 5_000), `${kind}:\n${server.output}`);
        for (let n = 0; n < 4; n++) assert.equal(await page(), 200, kind);
      }
      assert.doesNotMatch(server.output, /a worker stopped; starting another/);

      deploy("");
      const rolls = server.rolls.length;
      server.kill("SIGHUP");
      assert.ok(
        await until(() => (server.output.match(/rolling restart: replacing/g) ?? []).length === rolls + 1, 10_000),
      );
      server.kill("SIGHUP");
      server.kill("SIGHUP");
      const first = await server.rolled(rolls + 1);
      const second = await server.rolled(rolls + 2);
      assert.deepEqual([first.ok, second.ok], [true, true]);
      assert.deepEqual(
        first.workers.filter((pid) => before.includes(pid)),
        [],
      );
      assert.deepEqual(
        second.workers.filter((pid) => first.workers.includes(pid)),
        [],
      );
      assert.equal((server.output.match(/another follows it/g) ?? []).length, 1);
      await pause(500);
      assert.equal(server.rolls.length, rolls + 2, "the two SIGHUPs during a roll made more than one more");
      for (let n = 0; n < 4; n++) assert.equal(await page(), 200);
    } finally {
      assert.equal(await server.stop("SIGTERM"), 0);
      await server.close();
    }
  });

  it("is only logged by a single process, which keeps serving", async () => {
    const server = await ServerProcess.start({ env: { VOXIRA_WORKERS: "1" } });
    try {
      server.kill("SIGHUP");
      assert.ok(await until(() => /a single process cannot restart/.test(server.output), 5_000), server.output);
      assert.equal((await fetch(`${server.origin}/readyz`)).status, 200);
      assert.equal(server.running, true);
    } finally {
      assert.equal(await server.stop("SIGTERM"), 0);
      await server.close();
    }
  });
});
