/*
 * Runs the server in processes of its own and judges it from outside, by its HTTP answers, raw TCP
 * sockets, log output and exit codes. Tests that need a known database file put it under one
 * temporary folder, each with its own file name, and the folder is removed at the end. Most tests
 * start a server, talk to it and stop it in a finally block; those about failed starts run the
 * process to its exit and read what it printed. Raw connections record what they received and when
 * they closed, and a polling helper waits on that record or on the server's output.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { addGroupUrl, pageUrl } from "@voxira/directory";
import Database from "better-sqlite3";
import { runToExit, ServerProcess } from "../testing/process";

/**
 * Needed only where a test builds the whole command line itself, to start the server inside a
 * read-only mount.
 */
const SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), "../process/server.ts");

/**
 * The folder name is unique to each run, so databases left by an earlier run are not picked up. A
 * new test must choose a file name no other test here uses, or it would start with that test's
 * rows.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-process-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const startServer = (env: Record<string, string>) => ServerProcess.start({ env });

// biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
async function json(url: string): Promise<any> {
  const response = await fetch(url);
  return response.json();
}

/**
 * Reads pages of 10 until one comes back short. With 40 groups the pages at offsets 0 to 30 are
 * full, and the empty one at offset 40 ends the loop.
 */
async function allNames(base: string): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += 10) {
    const { data } = await json(pageUrl(base, "0", 10, offset));
    names.push(...data.map((g: { name: string }) => g.name));
    if (data.length < 10) return names;
  }
}

describe("the server over a real socket", () => {
  it("reads back every value exactly as the app encoded it", async () => {
    const server = await startServer({ VOXIRA_DB: path.join(dir, "roundtrip.db") });
    try {
      // Characters such as &, =, #, + and % have a meaning of their own in a URL, so a value
      // encoded or decoded wrongly would come back cut or changed. The other scripts and the emoji
      // do the same for UTF-8.
      const cases: Array<[string, string]> = [
        ["Jokes", "four words with spaces"],
        ["Sales & Marketing", "Fans & Friends = #1"],
        ["Design & Craft", "1+1 = 2, 100% sure?"],
        ["Buying & Selling", "Привет друзья"],
        ["Religion - Hindu", "दोस्त मित्र"],
        ["Gaming", "😀 Emoji Fans 🎉"],
        ["Other", "a=b&c=d#e+f%20"],
      ];
      for (const [n, [category_name, name]] of cases.entries()) {
        const answer = await json(
          addGroupUrl(server.api, { category_name, name, link: `https://t.me/joinchat/Round00000000000${n}` }),
        );
        assert.deepEqual(answer, { status: "1", message: "Group Added Successfully" }, name);
      }
      // The list is newest first, so it is reversed to compare with the order of adding. The limit
      // of 10 must stay at or above the number of cases.
      const { data } = await json(pageUrl(server.api, "0", 10, 0));
      assert.deepEqual(
        data.map((g: { category_name: string; name: string }) => [g.category_name, g.name]).reverse(),
        cases,
      );
      for (const category of ["8", "14", "27"]) {
        assert.equal((await json(pageUrl(server.api, category, 10, 0))).data.length, 1);
      }
    } finally {
      // Stopping gives the exit code, so this also checks that SIGTERM ends the server with
      // success.
      assert.equal(await server.stop("SIGTERM"), 0);
    }
  });

  // A process kill loses what the process held, not what the disk held: what it shows is that
  // "1" is answered only after the commit. That every commit reaches the disk is synchronous=FULL,
  // checked on every connection in the SQLite tests.
  it('answers "1" only after the commit: every acknowledged group survives a SIGKILL', async () => {
    const file = path.join(dir, "durable.db");
    const first = await startServer({ VOXIRA_DB: file, VOXIRA_ADD_LIMIT: "1000" });
    const names = Array.from({ length: 40 }, (_, n) => `Durable group ${n}`);
    // All 40 adds are under way at once, under a limit raised to 1000. The kill follows the last
    // answer with no pause, so a write put off until after its answer could be lost and noticed.
    const answers = await Promise.all(
      names.map((name, n) =>
        json(addGroupUrl(first.api, { category_name: "Research", name, link: `https://t.me/+Durable000000000${n}` })),
      ),
    );
    assert.ok(answers.every((answer) => answer.status === "1"));
    await first.stop("SIGKILL");

    const second = await startServer({ VOXIRA_DB: file });
    try {
      // Adds sent together can be stored in any order, so both sides are sorted. Comparing whole
      // lists, not sets, also catches a group stored twice.
      assert.deepEqual((await allNames(second.api)).sort(), names.slice().sort());
    } finally {
      await second.stop();
    }
  });

  it("fills a new database with sample groups once, when asked", async () => {
    const file = path.join(dir, "demo.db");
    const counts: number[] = [];
    // Both runs use the same file and the same demo setting; the second must find the groups there
    // and add none.
    for (let run = 0; run < 2; run++) {
      const server = await startServer({ VOXIRA_DB: file, VOXIRA_DEMO: "1" });
      try {
        counts.push((await allNames(server.api)).length);
        if (run === 0) {
          for (let id = 1; id <= 29; id++) {
            assert.ok((await json(pageUrl(server.api, String(id), 10, 0))).data.length > 0, `category ${id}`);
          }
        }
      } finally {
        assert.equal(await server.stop("SIGINT"), 0);
      }
    }
    assert.ok(counts[0] >= 200, `${counts[0]} sample groups`);
    // The first count stands for both runs: 200 and 200 would pass, 200 and 400 would fail.
    assert.deepEqual(counts, [counts[0], counts[0]]);
  });
});

/** A socket to the server, from `localAddress`, with what it received and whether it has closed. */
function connect(port: number, localAddress = "127.0.0.1") {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  // The handlers change this one object, so callers must read its fields through it at the time
  // they need them; a copied value would not change. closedAt stays 0 while the connection is
  // open.
  const state = { received: "", closed: false, closedAt: 0 };
  socket.on("data", (chunk) => {
    state.received += chunk;
  });
  // A reset by the server is an expected outcome and must not end the test run as an unhandled
  // error; "close" still follows and is recorded.
  socket.on("error", () => {});
  socket.on("close", () => {
    state.closed = true;
    state.closedAt = Date.now();
  });
  return { socket, state, ready: new Promise((resolve) => socket.once("connect", resolve)) };
}

/**
 * Polls every 50 ms and gives false on timeout instead of throwing, so the caller must assert the
 * result where it matters. The last check after the deadline catches a change made during the
 * final pause.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

describe("the server under attack, over real sockets", () => {
  it("closes connections over the cap of one address at once, and serves other addresses meanwhile", async () => {
    const server = await ServerProcess.start({ env: { VOXIRA_CONNECTIONS_PER_ADDRESS: "5" } });
    try {
      const held = Array.from({ length: 5 }, () => connect(server.port));
      // The five must be connected before the next one is opened, so that they fill the cap and
      // the sixth is the one over it.
      await Promise.all(held.map((c) => c.ready));
      const over = connect(server.port);
      assert.ok(await until(() => over.state.closed, 2_000), "the sixth connection was kept");
      assert.ok(held.every((c) => !c.state.closed));
      // The second loopback address makes this client a different peer to the server, though it
      // runs on the same machine.
      const other = connect(server.port, "127.0.0.2");
      await other.ready;
      other.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
      assert.ok(await until(() => other.state.received.includes("200 OK"), 2_000));
      for (const c of held) c.socket.destroy();
    } finally {
      await server.stop();
    }
  });

  it("closes within seconds a connection that sends nothing or half a request, and shutdown waits for neither", async () => {
    const server = await ServerProcess.start({ env: { LOG_LEVEL: "info" } });
    const started = Date.now();
    const silent = connect(server.port);
    const half = connect(server.port);
    await Promise.all([silent.ready, half.ready]);
    // The blank line that ends the headers is left out, so the server is still waiting for the
    // rest of the request.
    half.socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
    assert.ok(await until(() => silent.state.closed && half.state.closed, 12_000), "idle connections were kept");
    // The wait above allows 12 s but the rule is 9 s. A connection closed at 10 s therefore fails
    // here, on its time, and not as one that was kept.
    assert.ok(Math.max(silent.state.closedAt, half.state.closedAt) - started < 9_000);

    const idle = connect(server.port);
    const sending = connect(server.port);
    await Promise.all([idle.ready, sending.ready]);
    sending.socket.write("GET /healthz HTTP/1.1\r\n");
    // Both connections are fresh and unfinished when the signal is sent. The 3 s allowed is well
    // below the 9 s granted above to idle connections.
    const stopping = Date.now();
    assert.equal(await server.stop("SIGTERM"), 0);
    assert.ok(Date.now() - stopping < 3_000, `shutdown took ${Date.now() - stopping} ms`);
  });

  it("closes within 10 s each of 200 connections that never finish a request, and keeps a real client's between its requests", async () => {
    const server = await ServerProcess.start();
    try {
      const started = Date.now();
      // Each text leaves its connection at a different stage. The third promises a body of 100
      // bytes and sends the 5 of "name=", so 95 never come; the last is a complete request, and
      // its connection then stays open with nothing more to do.
      const sends: Record<string, string> = {
        nothing: "",
        "half a header": "GET /healthz HTTP/1.1\r\nHost: x\r\n",
        "whole headers, half a body": `POST /moderation/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nname=`,
        "an answered request, then nothing": "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n",
      };
      // Four kinds times 50 connections make the 200; the kind stays with each one so that a
      // failure can name it.
      const held = Object.entries(sends).flatMap(([kind, text]) =>
        Array.from({ length: 50 }, () => ({ kind, text, connection: connect(server.port) })),
      );
      await Promise.all(held.map(({ connection }) => connection.ready));
      for (const { text, connection } of held) if (text) connection.socket.write(text);

      // With one socket at most and keep-alive on, the second request reuses the first one's
      // connection if the server has kept it, and opens a new one otherwise.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const get = () =>
        new Promise<boolean>((resolve, reject) => {
          const request = http.get(`${server.origin}/healthz`, { agent }, (response) => {
            // The body must be read off even though it is not used: without this "end" would not
            // come and the socket would not go back to the agent.
            response.resume();
            response.on("end", () => resolve(request.reusedSocket));
          });
          request.on("error", reject);
        });
      // The first request has to open a connection; the second, a second later, has to find it
      // still open.
      assert.equal(await get(), false);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      assert.equal(await get(), true, "the client's connection was not kept between its requests");
      agent.destroy();

      // The result is left unchecked on purpose: the filter below finds the connections that
      // failed, so the message can say which kind they were.
      await until(() => held.every(({ connection }) => connection.state.closed), 13_000);
      // Time runs from before the connections were opened, so 12.5 s leaves some room over the 10
      // s in the test's name for connecting 200 sockets and for a busy machine.
      const kept = held.filter(
        ({ connection }) => !connection.state.closed || connection.state.closedAt - started > 12_500,
      );
      // The latest close of one kind, for the failure message. A connection still open has
      // closedAt 0, so the figure is negative when none of that kind has closed.
      const last = (kind: string) =>
        Math.max(...held.filter((h) => h.kind === kind).map(({ connection }) => connection.state.closedAt - started));
      // Compares the distinct kinds with an empty list, so a failure shows a few names and not up
      // to 200 connections.
      assert.deepEqual(
        [...new Set(kept.map(({ kind }) => kind))],
        [],
        Object.keys(sends)
          .map((kind) => `${kind}: ${last(kind)} ms`)
          .join(", "),
      );
    } finally {
      await server.stop();
    }
  });

  it("logs one line for a request Node refuses itself", async () => {
    const server = await ServerProcess.start({ env: { LOG_LEVEL: "info" } });
    try {
      const client = connect(server.port);
      await client.ready;
      // 20,000 bytes in one header is over Node's default limit of 16 KiB for all headers, so the
      // HTTP parser answers 431 before any request handler runs.
      client.socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"y".repeat(20_000)}\r\n\r\n`);
      assert.ok(await until(() => client.state.received.includes("431"), 3_000));
      // The log line travels apart from the answer and may arrive later, so it is polled for as
      // well.
      assert.ok(await until(() => server.output.includes('"refused":"header_overflow"'), 2_000));
      assert.equal(server.output.match(/request refused/g)?.length, 1);
      // The client's oversized header value must not be copied into the log.
      assert.ok(!server.output.includes("yyyy"));
    } finally {
      await server.stop();
    }
  });

  it("says /healthz 503 once the database file is deleted under it", async () => {
    const file = path.join(dir, "deleted.db");
    const server = await startServer({ VOXIRA_DB: file });
    try {
      assert.equal((await fetch(`${server.origin}/healthz`)).status, 200);
      // SQLite keeps the -wal and -shm files beside the database; force lets one be absent. On
      // Linux a deleted file stays usable to a process that has it open, so the server's queries
      // alone need not fail.
      for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(`${file}${suffix}`, { force: true });
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      const answer = await fetch(`${server.origin}/healthz`);
      assert.equal(answer.status, 503);
      assert.match(((await answer.json()) as { reason: string }).reason, /deleted/);
    } finally {
      await server.stop();
    }
  });
});

describe("the server refuses to start on a database it cannot write", () => {
  it("whose folder cannot be made, with one line naming the file", async () => {
    // A plain file stands where a folder is needed, so creating the path fails whatever rights the
    // user has.
    const blocker = path.join(dir, "a-file");
    fs.writeFileSync(blocker, "not a folder");
    const db = path.join(blocker, "voxira.db");
    const { code, output } = await runToExit({ VOXIRA_DB: db });
    assert.equal(code, 1);
    const lines = output.trim().split("\n");
    assert.equal(lines.length, 1, output);
    assert.match(lines[0], new RegExp(`cannot use the database ${db}: a part of its folder path is not a folder`));
  });

  it("that is read-only", async (t) => {
    const folder = path.join(dir, "read-only");
    const db = path.join(folder, "voxira.db");
    // A first, normal start creates the database, so the second start fails on writing to it and
    // not on a missing file.
    const made = await startServer({ VOXIRA_DB: db });
    await made.stop();
    // A read-only mount of the folder, in a namespace of this test's own (no privileges needed).
    const probe = spawnSync("unshare", ["-rm", "true"]);
    // The probe runs only "true", to learn whether this user may create the namespaces. The status
    // is non-zero when that is refused and null when there is no such command; both skip the test.
    if (probe.status !== 0) return t.skip("unshare is not available here to mount a folder read-only");
    // The words after the script become its $0 to $3: "sh", the folder, the Node binary and the
    // server's path. Passing them as arguments spares quoting them inside the script. exec
    // replaces the shell with Node, so the exit code read below is the server's own.
    const { code, output } = await runToExit({ VOXIRA_DB: db }, [
      "unshare",
      "-rm",
      "sh",
      "-c",
      `mount --bind -o ro "$1" "$1" && exec "$2" --import tsx "$3"`,
      "sh",
      folder,
      process.execPath,
      SERVER,
    ]);
    assert.equal(code, 1);
    assert.match(
      output,
      new RegExp(`cannot use the database ${db}: (it is read-only|the file system is read-only|it cannot be opened)`),
    );
    assert.equal(output.trim().split("\n").length, 1, output);
  });
});

it("says in one line which setting it cannot use, and exits with a failure", async () => {
  const { code, output } = await runToExit({ PORT: "x" });
  assert.equal(code, 1);
  const lines = output.trim().split("\n");
  assert.equal(lines.length, 1, output);
  // The backslashes are part of the output: the message is printed inside a JSON string, where its
  // quotes are escaped.
  assert.match(lines[0], /cannot start: PORT must be a whole number from 0 to 65535, not \\"x\\"/);
});

describe("a server whose port is taken", () => {
  /** Processes still running with this database in their settings (Linux's /proc). */
  const runningOn = (db: string) =>
    fs.readdirSync("/proc").filter((pid) => {
      // Entries in environ end with a NUL byte, and matching it makes the whole path count, not
      // just its beginning. A process may end between the listing and the read, or belong to
      // another user; either error counts as no match.
      try {
        return /^\d+$/.test(pid) && fs.readFileSync(`/proc/${pid}/environ`, "utf8").includes(`VOXIRA_DB=${db}\0`);
      } catch {
        return false;
      }
    });

  for (const workers of ["1", "3"]) {
    it(`says so in one line and exits with a failure, leaving no process running (${workers} process${workers === "1" ? "" : "es"})`, async () => {
      const taken = net.createServer();
      // The test itself holds a port the system picked, and keeps it until the server has given
      // up.
      await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
      const { port } = taken.address() as net.AddressInfo;
      const db = path.join(dir, `port-taken-${workers}.db`);
      try {
        const { code, output } = await runToExit({
          PORT: String(port),
          VOXIRA_DB: db,
          VOXIRA_WORKERS: workers,
        });
        assert.equal(code, 1, output);
        const said = output.split("\n").filter((line) => line.includes(`cannot listen on 127.0.0.1:${port}`));
        // Exactly one line is expected with three workers too, so the failure must not be repeated
        // by each of them.
        assert.equal(said.length, 1, output);
        assert.match(said[0], /the port is in use/);
        assert.doesNotMatch(output, /"stack"|a worker stopped/, output);
        // Gives worker processes half a second to end after the main one has exited, before
        // looking for leftovers.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.deepEqual(runningOn(db), []);
      } finally {
        taken.close();
      }
    });
  }
});

describe("several workers on one port", () => {
  /** A request on a connection of its own, so that the cluster hands it to the next worker. */
  const fresh = (url: string) => fetch(url, { headers: { connection: "close" } });

  it("share one add limit and every add, and replace a worker that dies", async () => {
    const server = await ServerProcess.start({
      env: { VOXIRA_WORKERS: "4", VOXIRA_ADD_LIMIT: "3", LOG_LEVEL: "info" },
    });
    try {
      const first = pageUrl(server.api, "0", 10, 0);
      for (let n = 0; n < 12; n++) await fresh(first); // every worker's cache holds the empty page now
      const codes: number[] = [];
      // Five adds against a limit of 3 must give three 200s and two 429s. If each of the four
      // workers kept its own count, five adds spread among them would all pass.
      for (let n = 0; n < 5; n++) {
        const answer = await fresh(
          addGroupUrl(server.api, {
            category_name: "Jokes",
            name: `Worker group ${n}`,
            link: `https://t.me/+WorkerInviteHash0${n}`,
          }),
        );
        codes.push(answer.status);
      }
      assert.deepEqual(codes, [200, 200, 200, 429, 429]);
      // The last accepted add is number 2, and it must head the list on all twelve requests. A
      // worker still answering from its cached empty page would give undefined here.
      for (let n = 0; n < 12; n++) {
        const { data } = (await (await fresh(first)).json()) as { data: Array<{ name: string }> };
        assert.equal(data[0]?.name, "Worker group 2", `request ${n}`);
      }
      // Each worker logs its own start, so four distinct pids show four workers. The pattern
      // cannot cross a line break, which keeps a pid with its own message.
      const pids = [...server.output.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]));
      assert.equal(new Set(pids).size, 4);
      process.kill(pids[0], "SIGKILL");
      assert.ok(await until(() => server.output.includes("a worker stopped; starting another"), 3_000));
      // Every answer must be 200, even if the replacement is still starting.
      for (let n = 0; n < 8; n++) assert.equal((await fresh(`${server.origin}/healthz`)).status, 200);
    } finally {
      assert.equal(await server.stop("SIGTERM"), 0);
    }
  });

  it("answer pages while another process holds a long write", async () => {
    const file = path.join(dir, "long-write.db");
    const server = await startServer({ VOXIRA_DB: file, VOXIRA_WORKERS: "2" });
    const writer = new Database(file);
    try {
      // Takes SQLite's write lock at once and holds it until the COMMIT below. The connection
      // belongs to the test process, so for the workers it is a writer from outside.
      writer.exec("BEGIN IMMEDIATE");
      writer.prepare("UPDATE groups SET name = name").run();
      const slowest = { ms: 0 };
      const end = Date.now() + 1_500;
      while (Date.now() < end) {
        const started = performance.now();
        assert.equal((await fresh(pageUrl(server.api, "0", 10, 0))).status, 200);
        // Keeps the slowest page of the whole 1.5 s, so a single stalled request is enough to
        // fail, however fast the others were.
        slowest.ms = Math.max(slowest.ms, performance.now() - started);
      }
      writer.exec("COMMIT");
      assert.ok(slowest.ms < 500, `a page took ${slowest.ms.toFixed(0)} ms during the write`);
    } finally {
      // Closing comes before stopping the server: if an assertion failed before the COMMIT, this
      // rolls the open transaction back and frees the lock.
      writer.close();
      await server.stop();
    }
  });
});
