// The page reads answered in front of Fastify must be what Fastify answers: the same status, headers
// and bytes, the same log lines and metrics, and everything they are not sure of left to Fastify.
import assert from "node:assert/strict";
import fs from "node:fs";
import type { Server } from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { API_PATH, GROUP_SCRIPT, PAGE_SCRIPT, SEARCH_BUSY, SEARCH_SCRIPT, SEARCH_TEXT_MAX } from "@voxira/directory";
import Fastify, { type FastifyInstance } from "fastify";
import { directoryApp } from "../app";
import { requestMetrics } from "../metrics/hooks";
import { meteredStore } from "../metrics/meteredStore";
import { Metrics } from "../metrics/metrics";
import { serverOptions } from "../process/instance";
import { SEARCHES_AT_ONCE, SEARCHES_WAITING } from "../routes/search";
import { openStore } from "../store/open";
import { Store } from "../store/store";
import { FastReads } from "./fastReads";

const PAGE = `${API_PATH}${PAGE_SCRIPT}`;
const SEARCH = `${API_PATH}${SEARCH_SCRIPT}`;

/** What the store's page read does in a row: read, fail as a database away does, or fail otherwise. */
type Fault = "away" | "broken" | undefined;

/** The store, its groups' page and search reads failing while `fault()` says so. */
function faulty(store: Store, fault: () => Fault): Store {
  // A proxy rather than a copy, because the groups' methods are looked up on the real object at
  // each access: a method a test replaces on the opened store's groups after the server has
  // started is still the one that runs here.
  const groups = new Proxy(store.groups, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== "pageAnswer" && name !== "searchAnswer") {
        // Handed out bound to the real groups, so that inside the method `this` is the object it
        // was written for and not the proxy.
        return typeof value === "function" ? value.bind(target) : value;
      }
      return (...args: unknown[]) => {
        // Asked at each call, not when the store is made, so one running server can answer a row
        // well, fail the next and recover, as the test moves its variable.
        const now = fault();
        // Thrown before the real read is called, so nothing reaches the database. The code on the
        // error is what sets this failure apart from the next one, which has none: the rows expect
        // a 503 or a kept answer here, and a 500 there.
        if (now === "away") throw Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" });
        if (now === "broken") throw new Error("no such column: pos");
        return value.apply(target, args);
      };
    },
  });
  // The opened store keeps its own groups. The new one shares its other parts, the database among
  // them, which is why closing the opened store's database is enough.
  return new Store({ ...store, groups });
}

interface Served {
  app: FastifyInstance;
  /** The store as opened, before the faults and metrics around it. */
  store: Store;
  port: number;
  /** The requests Fastify saw, by their address. */
  seen: string[];
  /**
   * What the logger wrote, one JSON text per entry, in the order written; `logged` parses them for
   * comparing.
   */
  lines: string[];
  metrics?: Metrics;
  /**
   * Undefined on the server made without them, where every request is Fastify's.
   */
  reads?: FastReads;
  close(): Promise<void>;
}

/** The directory on `dbPath` as the server makes it, listening; with the reads in front of Fastify or without. */
async function serve(
  dbPath: string,
  { fast, level, metered, fault }: { fast: boolean; level: string; metered: boolean; fault: () => Fault },
): Promise<Served> {
  const lines: string[] = [];
  const seen: string[] = [];
  const metrics = metered ? new Metrics() : undefined;
  // One set of metrics goes to the fast reads, the request hook and the metered store, so an
  // answer is found in the same registry whichever side gave it.
  const reads = fast ? new FastReads(metrics) : undefined;
  const app = Fastify(
    serverOptions({ logLevel: level, logStream: { write: (line) => lines.push(line) }, fastReads: reads }),
  );
  // A request answered in front never enters Fastify's hooks, so an address missing from `seen` is
  // the proof that Fastify had no part in it. A read that failed in front and was handed over does
  // appear.
  app.addHook("onRequest", (request, _reply, done) => {
    seen.push(request.url);
    done();
  });
  if (metrics) await app.register(requestMetrics, { metrics });
  const opened = await openStore({ dbPath });
  // Its failures counted as the database's are.
  const store = metrics ? meteredStore(faulty(opened, fault), metrics) : faulty(opened, fault);
  await app.register(directoryApp, { store, addLimit: 1000, fastReads: reads, metrics });
  // Port 0 lets the system choose a free one, so two servers can listen side by side; the port
  // chosen is read back from the socket below.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as net.AddressInfo).port;
  return {
    app,
    store: opened,
    port,
    seen,
    lines,
    metrics,
    reads,
    // The app goes first: its requests in flight may still read the store, which has to be open
    // until they are done.
    close: async () => {
      await app.close();
      await opened.database.close();
    },
  };
}

/**
 * One request on a new connection from `client` (an address on the loopback: a refusal's line is
 * written once a second per client), and its answer's bytes as they came, without the Date line.
 */
function exchange(port: number, method: string, url: string, client = "127.0.0.1"): Promise<string> {
  return new Promise((resolve, reject) => {
    // A bare socket instead of an HTTP client, since a client would parse the headers and hide
    // differences in their order, case or spacing.
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: client });
    let got = Buffer.alloc(0);
    const done = (answer: Buffer) => {
      socket.destroy();
      // In latin1 each byte becomes one character, so two texts are equal exactly when the bytes
      // are, whatever the body's encoding. The date goes because the two servers may answer in
      // different seconds.
      resolve(answer.toString("latin1").replace(/\r\nDate: [^\r]*/, ""));
    };
    socket.on("data", (chunk) => {
      got = Buffer.concat([got, chunk]);
      // The connection is kept alive, so its end cannot mark the answer's end: the length does.
      // With the blank line found at 180 and a length of 42, the answer is whole at 180 + 4 + 42 =
      // 226 bytes. The count is made on the buffer, as the header counts bytes and not characters.
      const end = got.indexOf("\r\n\r\n");
      if (end < 0) return;
      const length = /\r\ncontent-length: (\d+)/i.exec(got.subarray(0, end).toString("latin1"))?.[1];
      // An answer to HEAD may state a length but carries no body. Without a length this is NaN,
      // which no comparison satisfies, so the answer is taken when the server ends the connection.
      const body = method === "HEAD" ? 0 : Number(length ?? Number.NaN);
      if (got.length >= end + 4 + body) done(got);
    });
    socket.on("end", () => done(got));
    socket.on("error", reject);
    socket.write(`${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

/** The log lines without what differs from one request or process to the next (its port, its times). */
const logged = (lines: string[]) =>
  lines.map((line) => {
    // Takes the varying fields out by naming them; whatever else a line holds stays in `kept`, so
    // a field that one server logs and the other does not makes the comparison fail.
    const { time: _t, pid: _p, hostname: _h, reqId: _r, ms: _m, awayMs: _a, ...kept } = JSON.parse(line);
    // A stack names the functions it came through.
    if (kept.err) kept.err = { ...kept.err, stack: undefined };
    if (String(kept.msg).startsWith("Server listening at")) kept.msg = "Server listening";
    return kept;
  });

/** The request metrics as counts (times left out: the two are not equally quick). */
async function counts(metrics: Metrics | undefined): Promise<Map<string, number>> {
  // Keyed by sample name and labels, as in `name{"route":"x"}`. Without metrics the map is empty,
  // and so is each change computed from it.
  const seen = new Map<string, number>();
  for (const family of (await metrics?.registry.getMetricsAsJSON()) ?? []) {
    if (!family.name.startsWith("voxira_") || family.name === "voxira_connections_open") continue;
    for (const value of family.values as Array<{ metricName?: string; labels: object; value: number }>) {
      const name = value.metricName ?? family.name;
      // Of a histogram this leaves the `_count` sample, which says how many answers were timed
      // without saying how long they took.
      if (name.endsWith("_bucket") || name.endsWith("_sum")) continue;
      const key = `${name}${JSON.stringify(value.labels)}`;
      seen.set(key, (seen.get(key) ?? 0) + value.value);
    }
  }
  return seen;
}

/**
 * What rose or fell between two readings; a key new in `after` counts from 0, and one that did not
 * move is left out. From a: 3 to a: 5, b: 1 it gives a: 2, b: 1.
 */
function change(before: Map<string, number>, after: Map<string, number>): Record<string, number> {
  const moved: Record<string, number> = {};
  for (const [key, value] of after) if (value !== (before.get(key) ?? 0)) moved[key] = value - (before.get(key) ?? 0);
  return moved;
}

// [what it is, method, address, answered in front of Fastify at the default level, the store's fault]
const ROWS: ReadonlyArray<readonly [string, string, string, boolean, Fault?]> = [
  ["the first page", "GET", `${PAGE}?id=0`, true],
  ["the first page again, kept", "GET", `${PAGE}?id=0`, true],
  ["a category's page with a limit", "GET", `${PAGE}?id=2&limit=5&offset=5`, true],
  ["keys in another order", "GET", `${PAGE}?offset=10&id=1&limit=10`, true],
  ["past the last group", "GET", `${PAGE}?id=0&offset=100000`, true],
  ["a limit above the largest, cut to it", "GET", `${PAGE}?id=0&limit=500`, true],
  ["an offset beyond the safe range", "GET", `${PAGE}?id=0&offset=99999999999999999999999`, true],
  ["a language's list", "GET", `${PAGE}?id=0&lang=en`, true],
  ["a ranked order without a ranking", "GET", `${PAGE}?id=0&sort=members`, true],
  ["no query", "GET", PAGE, false],
  ["an empty query", "GET", `${PAGE}?`, false],
  ["no id", "GET", `${PAGE}?limit=10`, false],
  ["an id out of range", "GET", `${PAGE}?id=30`, false],
  ["an id with a leading zero", "GET", `${PAGE}?id=05`, false],
  ["a negative limit", "GET", `${PAGE}?id=0&limit=-1`, false],
  ["a fraction for an offset", "GET", `${PAGE}?id=0&offset=1.5`, false],
  ["a key twice", "GET", `${PAGE}?id=0&id=1`, false],
  ["a key without a value", "GET", `${PAGE}?id`, false],
  ["an empty value", "GET", `${PAGE}?id=0&lang=`, false],
  ["an empty pair", "GET", `${PAGE}?id=0&&offset=10`, false],
  ["an encoded value Fastify decodes", "GET", `${PAGE}?id=%30&offset=1%30`, false],
  ["a plus in a value", "GET", `${PAGE}?id=0&lang=e+n`, false],
  ["a key the schema does not name", "GET", `${PAGE}?id=0&utm=mail`, false],
  ["a language not offered", "GET", `${PAGE}?id=0&lang=xx`, false],
  ["an order not offered", "GET", `${PAGE}?id=0&sort=oldest`, false],
  ["a ranking that is not a number", "GET", `${PAGE}?id=0&sort=members&ranking=latest`, false],
  ["a semicolon between pairs", "GET", `${PAGE}?id=0;offset=10`, false],
  ["a fragment", "GET", `${PAGE}?id=0#top`, false],
  ["a trailing slash", "GET", `${PAGE}/?id=0`, false],
  ["the path in capitals", "GET", `${PAGE.toUpperCase()}?id=0`, false],
  ["HEAD", "HEAD", `${PAGE}?id=0`, false],
  ["OPTIONS", "OPTIONS", `${PAGE}?id=0`, false],
  ["another script", "GET", `${API_PATH}${GROUP_SCRIPT}?id=1`, false],
  ["a search", "GET", `${SEARCH}?q=group&id=0`, true],
  ["a search with no match", "GET", `${SEARCH}?q=amber&id=0`, true],
  ["a search in a category's language, paged", "GET", `${SEARCH}?q=fast&id=2&lang=en&limit=5&offset=5`, true],
  [
    "a search past the newest matches it pages: no match, without a turn",
    "GET",
    `${SEARCH}?q=group&id=0&offset=1000`,
    true,
  ],
  ["a search too short", "GET", `${SEARCH}?q=a&id=0`, false],
  ["a search of two words", "GET", `${SEARCH}?q=fast+group&id=0`, false],
  ["a search too long", "GET", `${SEARCH}?q=${"a".repeat(SEARCH_TEXT_MAX + 1)}&id=0`, false],
  ["a search without its text", "GET", `${SEARCH}?id=0`, false],
  ["a search in no list", "GET", `${SEARCH}?q=group`, false],
  // The kept answers have expired by these (see the test), so each reads the store.
  ["the database away, a kept page: its last answer", "GET", `${PAGE}?id=0`, true, "away"],
  ["the database away, a deeper page: 503", "GET", `${PAGE}?id=0&offset=100`, false, "away"],
  ["a fault in the store: 500 and its line", "GET", `${PAGE}?id=0&offset=200`, false, "broken"],
  ["a search, the database away: 503", "GET", `${SEARCH}?q=group&id=0`, false, "away"],
  ["a search, a fault in the store: 500 and its line", "GET", `${SEARCH}?q=group&id=1`, false, "broken"],
];

describe("the page and search reads answered in front of Fastify", () => {
  let dir: string;
  let dbPath: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-fast-"));
    dbPath = path.join(dir, "voxira.db");
    const store = await openStore({ dbPath });
    // Ten groups go to each of the categories 1 to 4: number 7 becomes "Fast group 7" in category
    // 4, with a link ending in 07. The padding keeps the links equally long, and the number keeps
    // them distinct.
    await store.groups.addMany(
      Array.from({ length: 40 }, (_, n) => ({
        categoryId: (n % 4) + 1,
        name: `Fast group ${n}`,
        link: `https://t.me/joinchat/FastRead0000000${String(n).padStart(2, "0")}`,
      })),
    );
    // Closed before the tests start: each server opens the same file with a store of its own.
    await store.database.close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  for (const [setup, level, metered] of [
    ["at the default level", "info", false],
    ["with metrics on", "info", true],
    ["at debug level, where every read is logged", "debug", false],
  ] as const) {
    it(`answers every request as Fastify does, ${setup}, and leaves it every request it is not sure of`, async () => {
      // Read by both servers through the one closure in `options`, so a row's fault strikes the
      // two alike.
      let fault: Fault;
      const options = { level, metered, fault: () => fault };
      const [fast, plain] = [
        await serve(dbPath, { ...options, fast: true }),
        await serve(dbPath, { ...options, fast: false }),
      ];
      try {
        let expired = false;
        for (const [n, [title, method, url, answeredInFront, rowFault]] of ROWS.entries()) {
          if (rowFault && !expired) {
            // Past the page cache's time to live, so that the kept page is read again.
            await new Promise((resolve) => setTimeout(resolve, 1_100));
            expired = true;
          }
          fault = rowFault;
          const answers: string[] = [];
          const moved: Array<Record<string, number>> = [];
          const seenBefore = fast.seen.length;
          // One after the other, the fast one first: index 0 of `answers` and `moved` is its
          // result, index 1 the plain server's.
          for (const server of [fast, plain]) {
            const was = await counts(server.metrics);
            answers.push(await exchange(server.port, method, url, `127.0.0.${n + 2}`));
            // The metrics hook counts once the answer has gone.
            await new Promise((resolve) => setTimeout(resolve, 10));
            moved.push(change(was, await counts(server.metrics)));
          }
          fault = undefined;
          assert.equal(answers[0], answers[1], title);
          assert.deepEqual(moved[0], moved[1], title);
          // Two empty changes would be equal too; this makes sure that the request was counted at
          // all.
          if (metered) assert.notDeepEqual(moved[0], {}, title);
          // At debug level the expectation is false for every row, even those marked true, because
          // the fast reads step aside while quiet reads are logged.
          const inFront = level === "info" && answeredInFront;
          assert.equal(
            fast.seen.length === seenBefore,
            inFront,
            `${title}: ${inFront ? "not " : ""}answered in front of Fastify`,
          );
        }
        // The outage's line when the database answers again, a second on.
        await new Promise((resolve) => setTimeout(resolve, 1_200));
        assert.deepEqual(logged(fast.lines), logged(plain.lines));
        // Keeps the comparison above from passing on two empty logs.
        assert.ok(fast.lines.length > 0);
      } finally {
        await fast.close();
        await plain.close();
      }
    });
  }

  it("makes its server with the time-outs and limits Fastify gives its own", async () => {
    const options = { level: "info", metered: false, fault: () => undefined };
    const [fast, plain] = [
      await serve(dbPath, { ...options, fast: true }),
      await serve(dbPath, { ...options, fast: false }),
    ];
    try {
      // The checking interval is read through a cast, as the server's type does not declare it.
      const settings = (server: Server) => ({
        timeout: server.timeout,
        keepAliveTimeout: server.keepAliveTimeout,
        requestTimeout: server.requestTimeout,
        headersTimeout: server.headersTimeout,
        connectionsCheckingInterval: (server as Server & { connectionsCheckingInterval: number })
          .connectionsCheckingInterval,
        maxHeadersCount: server.maxHeadersCount,
        maxRequestsPerSocket: server.maxRequestsPerSocket,
        maxConnections: server.maxConnections,
      });
      assert.deepEqual(settings(fast.app.server), settings(plain.app.server));
      // Equality alone would also hold if both servers had no time-out; this pins the connection
      // time-out to a real value.
      assert.equal(fast.app.server.timeout, 30_000);
    } finally {
      await fast.close();
      await plain.close();
    }
  });

  it("hands a search to Fastify to refuse while every turn and place to wait is taken", async () => {
    // The promise's executor runs at once and puts the real `resolve` here; the empty function is
    // there so the variable has a value from the start.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const served = await serve(dbPath, { fast: true, level: "info", metered: false, fault: () => undefined });
    // Held in the groups the app reads through (its store is made around them), until released.
    const searchAnswer = served.store.groups.searchAnswer.bind(served.store.groups);
    // The original was bound before this assignment, so the call below reaches it and not this
    // replacement. Each search taken keeps its turn until `held` resolves, which fills the turns
    // first and then the places to wait.
    served.store.groups.searchAnswer = async (...args) => {
      await held;
      return searchAnswer(...args);
    };
    try {
      const url = `${SEARCH}?q=group&id=0`;
      const extra = 3;
      const answered: string[] = [];
      const answers = Array.from({ length: SEARCHES_AT_ONCE + SEARCHES_WAITING + extra }, (_, n) =>
        exchange(served.port, "GET", url, `127.0.1.${(n % 250) + 1}`).then((answer) => {
          answered.push(answer);
          return answer;
        }),
      );
      // Polls in steps of 5 ms, up to 2,000 of them, so a server that refuses nothing fails the
      // assertion below instead of hanging the test.
      for (let waited = 0; answered.length < extra && waited < 10_000; waited += 5) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Those past the turns and places were answered by the route, the rest taken in front of Fastify.
      assert.equal(answered.length, extra);
      for (const refused of answered) {
        assert.match(refused, /^HTTP\/1.1 503 /);
        assert.match(refused, /\r\nretry-after: 1\r\n/i);
        assert.ok(refused.endsWith(JSON.stringify({ data: [], error: SEARCH_BUSY })));
      }
      // Fastify saw the refused searches and no others: those running or waiting are still held in
      // front of it.
      assert.deepEqual(served.seen, Array(extra).fill(url));
      release();
      const all = await Promise.all(answers);
      // Those that waited are answered as well once the turns free up; the three refusals are the
      // rest of `all`.
      assert.equal(all.filter((answer) => /^HTTP\/1.1 200 /.test(answer)).length, SEARCHES_AT_ONCE + SEARCHES_WAITING);
    } finally {
      // Needed when an assertion failed before the release above: closing waits for the requests
      // in flight, and held searches would never finish. After a release it does nothing, as a
      // promise resolves once.
      release();
      await served.close();
    }
  });

  it("hands every read to Fastify once stopped, as a closing or retiring server does", async () => {
    const served = await serve(dbPath, { fast: true, level: "info", metered: false, fault: () => undefined });
    try {
      const url = `${PAGE}?id=0`;
      await exchange(served.port, "GET", url);
      // Shows that this address is answered in front to begin with, without which the check after
      // `stop` would prove nothing.
      assert.deepEqual(served.seen, []);
      served.reads?.stop();
      // Stopping refuses nobody: the same request still gets its 200, now through the route.
      assert.match(await exchange(served.port, "GET", url), /^HTTP\/1.1 200 /);
      assert.deepEqual(served.seen, [url]);
    } finally {
      await served.close();
    }
  });
});
