/*
 * Starts real server processes, sends them SIGHUP and checks that their workers are replaced
 * without a client noticing. Raw sockets show how single connections are ended, a mixed load of
 * pages and adds looks for failures and lost writes, and a module loaded into every new process
 * makes new workers fail on purpose. In most cases traffic or the list of worker pids is recorded
 * before the roll and compared after it. Each case starts a server of its own and, in `finally`,
 * requires it to exit with 0 on SIGTERM.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { pathToFileURL } from "node:url";
import { pageUrl } from "@voxira/directory";
import { fetchGet, httpClient, listedNames, startLoad } from "../testing/load";
import { ServerProcess } from "../testing/process";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-roll-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * False on timeout, never a throw, so that the caller's assertion can add the log. The check after
 * the loop catches what came true during the last pause.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await pause(50)) if (check()) return true;
  return check();
}

/**
 * A client of raw keep-alive connections, one after another: each request goes once the last one's
 * answer is in, and a new connection is opened after an answer that says `Connection: close`. A
 * request whose connection closes before its answer is dropped.
 */
function keepAliveClient(port: number, path: string) {
  // One object for all of a client's connections, updated as answers come in; `stop` hands back
  // this same object.
  const figures = { sent: 0, statuses: {} as Record<string, number>, closes: 0, dropped: 0 };
  let running = true;
  // Settles when the socket closes, for whatever reason, and never rejects, so a broken connection
  // is counted and the loop below goes on to the next.
  const connection = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      let buffer = Buffer.alloc(0);
      let waiting = false;
      const send = () => {
        // Looked at only between requests, so `stop` lets an answer under way arrive and cannot
        // itself cause a drop.
        if (!running) return void socket.end();
        // True from the write until the whole answer is in. The close handler reads it to tell a
        // lost request from an ordinary end.
        waiting = true;
        figures.sent++;
        socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
      };
      socket.on("connect", send);
      socket.on("data", (chunk) => {
        buffer = Buffer.concat([buffer, chunk]);
        // A chunk need not line up with an answer: with too little data the loop returns and waits
        // for more, and whatever follows a complete answer stays in the buffer.
        for (;;) {
          const end = buffer.indexOf("\r\n\r\n");
          if (end < 0) return;
          const head = buffer.subarray(0, end).toString("latin1");
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
          // Head, the 4 bytes of the blank line, then the body: a head of 120 bytes with a content
          // length of 15 is complete at 139. Counting an answer sooner would hide one cut off in
          // its body.
          if (buffer.length < end + 4 + length) return;
          buffer = buffer.subarray(end + 4 + length);
          waiting = false;
          const status = head.split(" ")[1];
          figures.statuses[status] = (figures.statuses[status] ?? 0) + 1;
          if (/\r\nconnection: *close/i.test(head)) {
            figures.closes++;
            // No further request goes out on a connection the server has said it will close. Its
            // end resolves the promise, and the client connects anew.
            return void socket.end();
          }
          send();
        }
      });
      socket.on("error", () => {});
      socket.on("close", () => {
        // A close with `waiting` set means that a request was written and its answer never fully
        // came.
        if (waiting) figures.dropped++;
        resolve();
      });
    });
  const done = (async () => {
    while (running) await connection();
  })();
  return {
    figures,
    // Can be called twice: the second call finds the loop finished and returns the same figures,
    // which lets the test's `finally` repeat it.
    stop: async () => {
      running = false;
      await done;
      return figures;
    },
  };
}

describe("a rolling restart (SIGHUP to the primary)", () => {
  it("drops no request of busy raw keep-alive connections: a retiring worker ends each with an answer that says Connection: close", async (t) => {
    const server = await ServerProcess.start({ env: { VOXIRA_WORKERS: "2" } });
    // Half on the page read answered in front of Fastify, half on a route of Fastify's.
    const paths = [new URL(pageUrl(server.api, "0", 10, 0)), new URL(`${server.origin}/healthz`)];
    // Even clients read the page and odd ones /healthz, 16 of each.
    const clients = Array.from({ length: 32 }, (_, n) => {
      const url = paths[n % 2];
      return keepAliveClient(server.port, `${url.pathname}${url.search}`);
    });
    try {
      await pause(500);
      const began = Date.now();
      const roll = await server.reload();
      const rollMs = Date.now() - began;
      // Leaves the clients time to send requests to the new workers too.
      await pause(500);
      const figures = await Promise.all(clients.map((client) => client.stop()));
      const sum = (pick: (f: (typeof figures)[number]) => number) => figures.reduce((n, f) => n + pick(f), 0);
      const statuses: Record<string, number> = {};
      for (const f of figures)
        for (const [status, n] of Object.entries(f.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
      t.diagnostic(
        `${figures.length} connections' clients: ${sum((f) => f.sent)} requests, ${sum((f) => f.dropped)} dropped, ` +
          `${sum((f) => f.closes)} answers said Connection: close, the roll took ${rollMs} ms`,
      );
      assert.equal(roll.ok, true);
      // Compared client by client, so a failure shows which connection lost a request, and so
      // which of the two paths it was on.
      assert.deepEqual(
        figures.map((f) => f.dropped),
        figures.map(() => 0),
      );
      assert.deepEqual(Object.keys(statuses), ["200"]);
      // Every connection was on a worker that retired: each was ended with its answer.
      for (const f of figures) assert.ok(f.closes >= 1, `a connection was not told to close: ${JSON.stringify(f)}`);
    } finally {
      // Stopped before the server, also when an assertion failed: a client still running would go
      // on reconnecting to a closed port.
      await Promise.all(clients.map((client) => client.stop()));
      assert.equal(await server.stop("SIGTERM"), 0);
      await server.close();
    }
  });

  it("replaces every worker while pages and adds go on, on kept and new connections: none fails, no acknowledged add is lost", async (t) => {
    // The add limit is set far above what the load can send, so an add refused during the roll
    // cannot be put down to it.
    const server = await ServerProcess.start({
      env: { VOXIRA_WORKERS: "3", VOXIRA_ADD_LIMIT: "1000000", LOG_LEVEL: "info" },
    });
    const kept = Array.from({ length: 4 }, () => httpClient({ keepAlive: true, sockets: 2 }));
    const fresh = httpClient({ keepAlive: false, sockets: 64 });
    try {
      const before = server.workers;
      assert.equal(before.length, 3);
      // Ten clients: four with kept connections, two on `fetchGet`, and four sharing `fresh`,
      // which opens a connection for each request.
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
      // A roll that overlapped hardly any requests would pass the checks above without testing
      // much.
      assert.ok(during.requests > 100, `only ${during.requests} requests during the roll`);
      assert.equal(roll.ok, true);
      // Three different pids, none of them from before: together with the next check this means a
      // full set of new processes.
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
    // The file has to exist before the first start, as `--import` of a missing module would stop
    // the server from coming up.
    deploy("");
    // NODE_OPTIONS reaches the primary as well as its workers, which is why the broken snippets
    // below test `cluster.isWorker` first.
    const server = await ServerProcess.start({
      env: {
        VOXIRA_WORKERS: "2",
        // Long enough for a sound worker to listen on a machine busy with other tests.
        VOXIRA_WORKER_READY_SECONDS: "6",
        LOG_LEVEL: "info",
        NODE_OPTIONS: `--import ${pathToFileURL(hook).href}`,
      },
    });
    // `connection: close` makes each call open a new connection, so repeated calls are not tied to
    // one worker.
    const page = async () =>
      (await fetch(pageUrl(server.api, "0", 10, 0), { headers: { connection: "close" } })).status;
    try {
      const before = server.workers;
      // The first snippet never finishes loading, and its interval keeps the process alive, so
      // only the 6 second limit set above can end the wait. The second exits with 3, the code the
      // log line must then name.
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
        // The same pids in the same order: no old worker was given up for one that never listened.
        assert.deepEqual(roll.workers, before, kind);
        // The log comes over another pipe than the primary's word that the roll ended.
        assert.ok(await until(() => said.test(server.output), 5_000), `${kind}:\n${server.output}`);
        for (let n = 0; n < 4; n++) assert.equal(await page(), 200, kind);
      }
      // A new worker that fails belongs to the roll and must not also set off the replacement
      // meant for a serving worker that dies.
      assert.doesNotMatch(server.output, /a worker stopped; starting another/);

      deploy("");
      const rolls = server.rolls.length;
      server.kill("SIGHUP");
      // Waits until the log shows one more roll begun, so that the next two signals arrive during
      // it. With 2 rolls behind it, that is the third such line.
      assert.ok(
        await until(() => (server.output.match(/rolling restart: replacing/g) ?? []).length === rolls + 1, 10_000),
      );
      // Two signals during one roll must add up to a single further roll, not two.
      server.kill("SIGHUP");
      server.kill("SIGHUP");
      const first = await server.rolled(rolls + 1);
      const second = await server.rolled(rolls + 2);
      assert.deepEqual([first.ok, second.ok], [true, true]);
      // Both rolls replace everything: the first shares no pid with the workers from the start,
      // the second none with the first.
      assert.deepEqual(
        first.workers.filter((pid) => before.includes(pid)),
        [],
      );
      assert.deepEqual(
        second.workers.filter((pid) => first.workers.includes(pid)),
        [],
      );
      assert.equal((server.output.match(/another follows it/g) ?? []).length, 1);
      // Gives a wrongly queued third roll a moment to show up before the count is taken.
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
      // Without a handler, SIGHUP ends a Node process, so the checks below also show that the
      // signal was caught.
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
