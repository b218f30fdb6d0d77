// The server on a PostgreSQL server of the test's own, which the test stops under a load of adds
// and pages and starts again: what a database outage does to the workers and to the answers.
import assert from "node:assert/strict";
import fs from "node:fs";
import { after, before, describe, it } from "node:test";
import { ADD_MESSAGES, addGroupUrl, groupUrl, pageUrl } from "@voxira/directory";
import pg from "pg";
import { connectPostgres } from "../store/PostgresStore";
import type { PostgresConnection } from "../store/postgres/connection";
import { DatabaseAwayError, databaseAway } from "../store/problems";
import { type PostgresCluster, postgresProgramsMissing, startPostgresCluster } from "../testing/postgresCluster";
import { runToExit, ServerProcess } from "../testing/process";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const STATEMENT_TIMEOUT_MS = 2_000;

/** The worker processes a cluster's primary has forked and that still run. */
function workersOf(primary: number): number[] {
  return fs
    .readFileSync(`/proc/${primary}/task/${primary}/children`, "utf8")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

async function until(check: () => boolean | Promise<boolean>, withinMs: number, everyMs = 100): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(everyMs);
  }
  return check();
}

interface Answer {
  sentAt: number;
  ms: number;
  /** The HTTP status, or the error when no answer came. */
  status: number | string;
  body?: string;
}

/** One request, answered or not within 30 s: how long it took and what came back. */
async function timed(url: string): Promise<Answer> {
  const sentAt = Date.now();
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
    const body = await response.text();
    return { sentAt, ms: Date.now() - sentAt, status: response.status, body };
  } catch (error) {
    return { sentAt, ms: Date.now() - sentAt, status: String((error as Error).cause ?? error) };
  }
}

/** Sends `send()` again and again, `everyMs` apart, until stopped; keeps every answer. */
function loop<T>(send: (n: number) => Promise<T>, everyMs: number) {
  const answers: T[] = [];
  let running = true;
  const done = (async () => {
    for (let n = 0; running; n++) {
      answers.push(await send(n));
      await sleep(everyMs);
    }
  })();
  return {
    answers,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

/** The lines a server wrote that say it waits for the database, by process id. */
function waitingLines(output: string): number[] {
  return output
    .split("\n")
    .filter((line) => line.includes("waiting for the database"))
    .map((line) => Number(/"pid":(\d+)/.exec(line)?.[1]));
}

describe("the server while its PostgreSQL server is stopped", { skip: postgresProgramsMissing() }, () => {
  let postgres: PostgresCluster;
  before(async () => {
    postgres = await startPostgresCluster();
  });
  after(async () => {
    await postgres?.close();
  });

  async function freshDatabase(name: string): Promise<string> {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    return postgres.url.replace(/\/postgres$/, `/${name}`);
  }

  // "immediate" drops the connections as a crash does; "fast" sends each an error first, as an operator's stop does.
  for (const mode of ["immediate", "fast"] as const) {
    it(`keeps every worker under load (stop -m ${mode}): 503s and status 0 while it is away, whole again soon after, no acknowledged add lost`, async (t) => {
      const url = await freshDatabase(`outage_${mode}`);
      const server = await ServerProcess.start({
        env: {
          VOXIRA_DATABASE_URL: url,
          VOXIRA_WORKERS: "3",
          VOXIRA_ADD_LIMIT: "1000000",
          VOXIRA_PG_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
        },
      });
      try {
        const workers = workersOf(server.pid);
        assert.equal(workers.length, 3);
        // New connections go to idle workers in turn: each keeps an answer of the first page.
        for (let n = 0; n < 9; n++) await fetch(pageUrl(server.api, "0", 10, 0), { headers: { connection: "close" } });
        // About 300 adds a second from 8 clients, pages from 4 (the first pages, kept, and deep ones), /healthz 10 a second.
        const adders = Array.from({ length: 8 }, (_, client) =>
          loop(async (n) => {
            const name = `Outage group ${client}-${n}`;
            const link = `https://t.me/+OutageInvite${client}x${n}`;
            const answer = await timed(addGroupUrl(server.api, { category_name: "Research", name, link }));
            return { ...answer, name };
          }, 20),
        );
        // The first page is kept by each worker; a deep one is not.
        const readers = Array.from({ length: 4 }, (_, client) =>
          loop(
            async (n) => ({
              ...(await timed(pageUrl(server.api, "0", 10, client % 2 ? 0 : 100 + n))),
              first: client % 2 === 1,
            }),
            20,
          ),
        );
        const health = loop(() => timed(`${server.origin}/healthz`), 100);
        const acknowledged = () => adders.flatMap((a) => a.answers).filter((a) => a.body?.includes('"status":"1"'));

        assert.ok(await until(() => acknowledged().length >= 200, 20_000), "the adds did not get going");
        await postgres.stop(mode);
        const stoppedAt = Date.now();
        await sleep(4_000);
        const restartAt = Date.now();
        await postgres.start();
        const startedAt = Date.now();
        const healthyAgain = await until(
          () => health.answers.some((a) => a.sentAt >= startedAt && a.status === 200),
          15_000,
          20,
        );
        const addedAgain = await until(() => acknowledged().some((a) => a.sentAt >= startedAt), 15_000, 20);
        await sleep(1_000);
        await Promise.all([...adders, ...readers, health].map((l) => l.stop()));

        const adds = adders.flatMap((a) => a.answers);
        const pages = readers.flatMap((r) => r.answers);
        const during = <T extends Answer>(answers: T[], from: number) =>
          answers.filter((a) => a.sentAt >= from && a.sentAt + a.ms < restartAt);
        // The health answer is reused for a second; after that every check sees the database gone.
        const healthDuring = during(health.answers, stoppedAt + 1_100);
        const addsDuring = during(adds, stoppedAt);
        const pagesDuring = during(pages, stoppedAt);
        const ackNames = acknowledged().map((a) => a.name);
        const db = new pg.Client({ connectionString: url });
        await db.connect();
        const stored = await db
          .query<{ name: string }>("SELECT name FROM groups WHERE name = ANY($1)", [ackNames])
          .finally(() => db.end());
        const kept = new Set(stored.rows.map((r) => r.name));
        const lost = ackNames.filter((name) => !kept.has(name));
        const max = (answers: Answer[]) => Math.max(0, ...answers.map((a) => a.ms));
        const sinceStart = (answer: Answer | undefined) =>
          answer ? `${answer.sentAt + answer.ms - startedAt} ms` : "never";
        const firstHealthy = health.answers.find((a) => a.sentAt >= startedAt && a.status === 200);
        const firstAdded = acknowledged().find((a) => a.sentAt >= startedAt);
        const unanswered = [...health.answers, ...adds, ...pages].filter((a) => typeof a.status === "string");
        const died = workers.filter((pid) => !workersOf(server.pid).includes(pid));
        t.diagnostic(
          `workers died ${died.length} of ${workers.length}, requests unanswered ${unanswered.length}; ` +
            `adds tried ${adds.length}, acknowledged ${ackNames.length}, lost ${lost.length}; during the outage: ` +
            `${healthDuring.length} /healthz (slowest ${max(healthDuring)} ms), ${addsDuring.length} adds ` +
            `(slowest ${max(addsDuring)} ms), ${pagesDuring.length} pages (slowest ${max(pagesDuring)} ms, ` +
            `${pagesDuring.filter((p) => p.status === 200).length} from what was kept); healthy ` +
            `${sinceStart(firstHealthy)} and the first add acknowledged ${sinceStart(firstAdded)} after the database took connections`,
        );

        assert.deepEqual(died, [], `a worker died:\n${server.output.slice(-3_000)}`);
        assert.deepEqual(workersOf(server.pid), workers);
        assert.deepEqual(
          unanswered.slice(0, 5).map((a) => a.status),
          [],
          `${unanswered.length} requests got no answer`,
        );
        assert.ok(healthDuring.length >= 20, `only ${healthDuring.length} health checks during the outage`);
        for (const answer of healthDuring) {
          assert.equal(answer.status, 503, `/healthz during the outage: ${answer.status} ${answer.body}`);
          assert.ok(answer.ms < 2_000, `/healthz took ${answer.ms} ms during the outage`);
        }
        assert.ok(addsDuring.length >= 100, `only ${addsDuring.length} adds during the outage`);
        for (const answer of addsDuring) {
          assert.deepEqual(JSON.parse(answer.body ?? ""), { status: "0", message: ADD_MESSAGES.failed });
          assert.ok(answer.ms < STATEMENT_TIMEOUT_MS + 3_000, `an add took ${answer.ms} ms during the outage`);
        }
        for (const answer of pagesDuring) {
          assert.equal(answer.status, answer.first ? 200 : 503, `a page during the outage: ${answer.body}`);
          assert.ok(answer.ms < STATEMENT_TIMEOUT_MS + 3_000, `a page took ${answer.ms} ms during the outage`);
        }
        assert.ok(healthyAgain, "/healthz did not answer 200 again");
        assert.ok(addedAgain, "no add was acknowledged after the database came back");
        assert.deepEqual(lost, [], `${lost.length} acknowledged adds are not in the database`);
      } finally {
        await server.stop();
        await postgres.start();
      }
    });
  }

  it("answers a hung database (SIGSTOP) as a refused one: the request that finds it hung within its kind's limit, the next ones at once, all again soon after SIGCONT", async (t) => {
    const url = await freshDatabase("hung");
    // The default time limits: a page read 1 s, a write 2 s.
    const server = await ServerProcess.start({ env: { VOXIRA_DATABASE_URL: url, VOXIRA_ADD_LIMIT: "1000000" } });
    let adds = 0;
    const add = (name: string) =>
      timed(
        addGroupUrl(server.api, { category_name: "Research", name, link: `https://t.me/+HungInviteHash${adds++}x` }),
      );
    try {
      assert.match((await add("Before the hang")).body ?? "", /"status":"1"/);
      const first = await timed(pageUrl(server.api, "0", 10, 0));
      const { data } = JSON.parse(first.body ?? "") as { data: Array<{ id: number }> };
      postgres.pause();
      const kinds = {
        "first page": pageUrl(server.api, "0", 10, 0),
        "deep page": pageUrl(server.api, "0", 10, 100),
        "group page": groupUrl(server.api, data[0].id),
      };
      // Twelve of each at once: more than the pool's connections.
      const burst = async (round: string) => {
        const sent = Array.from({ length: 12 }, (_, n) => [
          ...Object.entries(kinds).map(async ([kind, url]) => ({ kind, ...(await timed(url)) })),
          (async () => ({ kind: "add", ...(await add(`During the hang ${round}-${n}`)) }))(),
        ]);
        return Promise.all(sent.flat());
      };
      // An add alone first, on a connection the pool holds open, finds it hung: its transaction is
      // never answered. The requests right behind it wait for the probe it set going (half a
      // second at most); once that has failed too, the database is known away.
      const finding = { kind: "add", ...(await add("Alone in the hang")) };
      const behind = await burst("behind");
      const known = [...(await burst("known 1")), ...(await burst("known 2"))];
      const slowest = (answers: typeof known) => {
        const by: Record<string, number> = {};
        for (const { kind, ms } of answers) by[kind] = Math.max(by[kind] ?? 0, ms);
        return JSON.stringify(by);
      };
      for (const [answers, within] of [
        [[finding], 3_000],
        [behind, 1_500],
        // Without the breaker each waits its limit (a page read's second); a refused database's come in ms.
        [known, 250],
      ] as const) {
        for (const { kind, ms, status, body } of answers) {
          if (kind === "add") assert.deepEqual(JSON.parse(body ?? ""), { status: "0", message: ADD_MESSAGES.failed });
          else {
            assert.equal(status, kind === "first page" ? 200 : 503, `${kind}: ${status} ${body}`);
            if (kind === "first page") assert.equal(body, first.body);
          }
          assert.ok(ms < within, `a ${kind} took ${ms} ms (${answers === known ? "known away" : "finding it"})`);
        }
      }
      postgres.resume();
      const resumedAt = Date.now();
      // A deep page is no kept answer: 200 only once the database answers it.
      assert.ok(await until(async () => (await timed(kinds["deep page"])).status === 200, 5_000, 20), server.output);
      const recoveredMs = Date.now() - resumedAt;
      t.diagnostic(
        `while hung, in ms: finding it ${slowest([finding])}; right behind ${slowest(behind)}; known away ` +
          `${slowest(known)}; a deep page answered ${recoveredMs} ms after SIGCONT`,
      );
      assert.match((await add("After the hang")).body ?? "", /"status":"1"/);
      assert.equal((await timed(`${server.origin}/healthz`)).status, 200);
    } finally {
      postgres.resume();
      await server.stop();
    }
  });

  it("the store's connection, once it finds the database hung, sends nothing to the pool until a probe is answered after SIGCONT", async () => {
    const db = connectPostgres({
      databaseUrl: await freshDatabase("hung_pool"),
      poolSize: 4,
      statementTimeoutMs: 2_000,
    });
    // Every statement, and every transaction, takes a connection of the pool: pool.query asks connect too.
    const { pool } = db;
    const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
    let asked = 0;
    (pool as unknown as { connect: typeof connect }).connect = (...args) => {
      asked++;
      return connect(...args);
    };
    const calls = {
      read: () => db.read("SELECT 1"),
      search: () => db.search("SELECT 1"),
      write: () => db.query("SELECT 1"),
      transaction: () => db.transaction((client) => client.query("SELECT 1")),
      job: () => db.job((client) => client.query("SELECT 1")),
    };
    try {
      await calls.read();
      postgres.pause();
      await assert.rejects(calls.read(), (error) => databaseAway(error) && !(error instanceof DatabaseAwayError));
      assert.ok(await until(() => db.breaker.away, 2_000), "the probe did not find it away");
      const before = asked;
      for (const [name, call] of Object.entries(calls)) await assert.rejects(call(), DatabaseAwayError, name);
      assert.equal(asked, before, "a statement reached the pool while the database was known away");
      postgres.resume();
      assert.ok(
        await until(
          () =>
            calls.read().then(
              () => true,
              () => false,
            ),
          3_000,
          20,
        ),
        "no statement went through after SIGCONT",
      );
      for (const call of Object.values(calls)) await call();
    } finally {
      postgres.resume();
      db.breaker.stop();
      await pool.end();
    }
  });

  it("a connection the pool hands to a waiting transaction as the database stops fast fails that transaction, not the process", async () => {
    // Limits far above the time the process is held still below.
    const db = connectPostgres({
      databaseUrl: await freshDatabase("handover"),
      poolSize: 1,
      statementTimeoutMs: 10_000,
      readTimeoutMs: 10_000,
    });
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on("uncaughtException", onUncaught);
    const hold = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    try {
      const { rows } = await db.read<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      // Ended, or a zombie the server has not reaped yet.
      const backendEnded = () => {
        try {
          return /^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${rows[0].pid}/stat`, "utf8"));
        } catch {
          return true;
        }
      };
      // The pool's one connection answers a read; a transaction waits for it.
      const read = db.read("SELECT 1 AS one");
      const transaction = assert.rejects(
        db.transaction((client) => client.query("SELECT 1")),
        databaseAway,
      );
      await new Promise((resolve) => setImmediate(resolve));
      // The process reads nothing while the read's answer comes and then the backend's 57P01 as
      // it ends: both are read at once, and the connection is handed over between the two.
      hold(100);
      const stopping = postgres.stop("fast");
      for (let n = 0; n < 1_000 && !backendEnded(); n++) hold(10);
      await stopping;
      assert.deepEqual((await read).rows, [{ one: 1 }]);
      await transaction;
      assert.deepEqual(uncaught, []);
    } finally {
      process.off("uncaughtException", onUncaught);
      db.breaker.stop();
      await db.pool.end();
      await postgres.start();
    }
  });

  // A slow statement on a database that answers: given up by the client (a read's limit is below
  // the server's statement_timeout) or cancelled by the server (57014). The next one still goes.
  const slow = {
    "given up by the client": (db: PostgresConnection) => db.read("SELECT pg_sleep(2)"),
    "cancelled by the server": (db: PostgresConnection) =>
      db.transaction(async (client) => {
        await client.query("SET LOCAL statement_timeout = 100");
        await client.query("SELECT pg_sleep(2)");
      }),
  };
  for (const [name, statement] of Object.entries(slow)) {
    it(`a slow statement ${name} on a live database leaves the others' statements alone`, async () => {
      const db = connectPostgres({ databaseUrl: postgres.url, poolSize: 4, statementTimeoutMs: 2_000 });
      try {
        await assert.rejects(statement(db));
        // Past any probe it set going.
        await sleep(700);
        assert.equal(db.breaker.away, false);
        assert.deepEqual((await db.read("SELECT 1 AS one")).rows, [{ one: 1 }]);
      } finally {
        db.breaker.stop();
        await db.pool.end();
      }
    });
  }

  it("a worker started again while the database is away waits for it, with one line, and serves once it is back", async () => {
    const url = await freshDatabase("restart_while_away");
    const server = await ServerProcess.start({ env: { VOXIRA_DATABASE_URL: url, VOXIRA_WORKERS: "2" } });
    try {
      const [killed, other] = workersOf(server.pid);
      await postgres.stop("fast");
      process.kill(killed, "SIGKILL");
      let replacement = 0;
      assert.ok(
        await until(() => {
          replacement = workersOf(server.pid).find((pid) => pid !== other && pid !== killed) ?? 0;
          return replacement !== 0;
        }, 10_000),
        "the primary did not start another worker",
      );
      await sleep(2_500);
      assert.deepEqual(workersOf(server.pid).sort(), [other, replacement].sort(), server.output);
      assert.deepEqual(waitingLines(server.output), [replacement], server.output);
      await postgres.start();
      // Each request on a connection of its own, so the primary hands them to both workers in turn.
      const healthy = () =>
        Promise.all(
          [1, 2, 3, 4].map(
            async () => (await fetch(`${server.origin}/healthz`, { headers: { connection: "close" } })).status,
          ),
        );
      assert.ok(await until(async () => (await healthy()).every((s) => s === 200), 15_000), server.output);
      assert.deepEqual(workersOf(server.pid).sort(), [other, replacement].sort());
    } finally {
      await server.stop();
      await postgres.start();
    }
  });

  it("a server started while the database is away waits for it, with one line, and serves once it comes", async () => {
    const url = await freshDatabase("start_while_away");
    await postgres.stop("fast");
    const starting = ServerProcess.start({ env: { VOXIRA_DATABASE_URL: url } });
    // Awaited below, once the database is back; a server that exits meanwhile fails the test there.
    starting.catch(() => {});
    await sleep(2_000);
    await postgres.start();
    const server = await starting;
    try {
      assert.equal(waitingLines(server.output).length, 1, server.output);
      const added = await timed(
        addGroupUrl(server.api, { category_name: "Jokes", name: "Came late", link: "https://t.me/+CameLateHash1234" }),
      );
      assert.equal(JSON.parse(added.body ?? "").status, "1");
    } finally {
      await server.stop();
    }
  });

  // A database that answers but cannot be used: waiting would not mend it.
  const unusable = [
    {
      name: "is read-only",
      prepare: "ALTER DATABASE readonly_db SET default_transaction_read_only = on",
      database: "readonly_db",
      line: "the database is read-only",
    },
    { name: "does not exist", prepare: "", database: "no_such_db", line: "the database does not exist" },
  ];
  for (const { name, prepare, database, line } of unusable) {
    it(`refuses to start, with one line, on a database that ${name}`, async () => {
      const url = prepare ? await freshDatabase(database) : postgres.url.replace(/\/postgres$/, `/${database}`);
      if (prepare) {
        const admin = new pg.Client({ connectionString: postgres.url });
        await admin.connect();
        await admin.query(prepare).finally(() => admin.end());
      }
      const { code, output } = await runToExit({
        VOXIRA_DATABASE_URL: url,
        VOXIRA_PUBLIC_URL: "https://groups.example.org",
        LOG_LEVEL: "warn",
      });
      assert.equal(code, 1, output);
      const lines = output.trim().split("\n");
      assert.equal(lines.length, 1, output);
      assert.match(lines[0], new RegExp(`cannot use the database .*${database}: ${line}`));
    });
  }

  it("refuses to start on PostgreSQL without its public address, with one line naming the setting", {
    timeout: 30_000,
  }, async () => {
    const { code, output } = await runToExit({ VOXIRA_DATABASE_URL: postgres.url, LOG_LEVEL: "warn" });
    assert.equal(code, 1, output);
    assert.deepEqual(
      output
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line).msg),
      [
        "cannot start: VOXIRA_PUBLIC_URL must be set on PostgreSQL: the address the site is reached at, such as https://groups.example.org, under which every server names the photos, the canonical links and the sitemap",
      ],
    );
  });
});
