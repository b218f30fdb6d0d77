/*
 * Runs the web pages plugin over a source held in memory and checks how its sitemap files are
 * kept, remade, compressed, limited and sent. The source makes groups up from a count and a change
 * mark, which the tests move between requests, and logs its reads so that a test can tell a kept
 * file from one made again. Most tests inject requests without a network and move time through a
 * clock variable handed to the kept files. The last one needs a real socket, since it is about a
 * connection that stalls.
 */
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import net from "node:net";
import { describe, it } from "node:test";
import { gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { serverOptions } from "../process/instance";
import type { SitemapGroup } from "../store/groups/types";
import { type GroupDetails, type WebPagesOptions, type WebPagesSource, webPagesRoute } from "./route";
import { SitemapFiles } from "./sitemapFiles";

const PUBLIC_URL = "https://groups.example.org";
const MINUTE = 60_000;
/**
 * Fixed, so that a file made again from the same groups has the same bytes and hence the same
 * ETag.
 */
const CHECKED = "2024-05-01T10:00:00.000Z";

/** Groups 1 to `count`, all listed, made up as they are read; `mark` moves as another process's change would. */
class ManyGroups implements WebPagesSource {
  mark = 0;
  /** What happened, in order: each sitemap read, each page read. */
  events: string[] = [];
  /**
   * Ids run from 1 without gaps, so the count is also the last id; raising it adds groups without
   * moving the mark.
   */
  constructor(public count: number) {}

  /**
   * The category is not adult here and the name gives the slug "group-1" for id 1, so
   * "/g/1/group-1" answers 200 rather than an age question or a redirect.
   */
  async group(id: number): Promise<GroupDetails | undefined> {
    this.events.push("page read");
    return id <= this.count
      ? {
          id,
          state: "listed",
          name: `Group ${id}`,
          link: `https://t.me/+g${id}`,
          category_name: "Gaming",
          checked_at: CHECKED,
        }
      : undefined;
  }

  async page() {
    return [];
  }

  /**
   * Answers ids above `afterId`, at most `limit` of them: after 2000 with a limit of 1000 and 2500
   * groups, it gives 2001 to 2500. Those 500 are fewer than asked for, which tells `groupsSitemap`
   * to stop.
   */
  async groupsForSitemap(afterId: number, limit: number): Promise<SitemapGroup[]> {
    this.events.push("sitemap read");
    const groups: SitemapGroup[] = [];
    for (let id = afterId + 1; id <= Math.min(this.count, afterId + limit); id++) {
      groups.push({ id, name: `Group ${id}`, category_name: "Gaming", checked_at: CHECKED, changed_at: CHECKED });
    }
    return groups;
  }

  async lastGroupId(): Promise<number> {
    return this.count;
  }

  async categoryChanges(): Promise<Map<number, string>> {
    return new Map([[1, "2024-05-01T10:00:00.000Z"]]);
  }

  changes(): number {
    return this.mark;
  }

  withdrawals(): number {
    return 0;
  }

  sitemapReads(): number {
    return this.events.filter((event) => event === "sitemap read").length;
  }
}

/**
 * `options` is spread last, so a test can replace any default, the public address included.
 * Without a public address every route would answer 404.
 */
async function sitemapApp(
  source: ManyGroups,
  options: Partial<WebPagesOptions> = {},
  app: FastifyInstance = Fastify(),
) {
  await app.register(webPagesRoute, { source, publicUrl: PUBLIC_URL, adultCategories: [], ...options });
  await app.ready();
  return app;
}

/**
 * The ids of the group addresses in a sitemap body, in the order they are written.
 */
const ids = (body: string) => [...body.matchAll(/\/g\/(\d+)\//g)].map((m) => Number(m[1]));

describe("the kept sitemap files", () => {
  // Each case gives its name, what moves, and the wait added to the 10 minutes already passed: 15
  // minutes after the making for a moved mark, 60 for none.
  const changes: [string, (source: ManyGroups, sitemaps: SitemapFiles) => void, number][] = [
    ["another process's change", (source) => source.mark++, 5 * MINUTE],
    ["an hour without a change seen", () => {}, 50 * MINUTE],
  ];
  for (const [what, change, after] of changes) {
    it(`makes a file once while nothing changes, and again after ${what}, showing it`, async () => {
      let now = Date.parse("2024-06-01T12:00:00Z");
      // The clock reads the variable at each call, so adding to `now` ages the kept files without
      // waiting.
      const sitemaps = new SitemapFiles({ now: () => now });
      const source = new ManyGroups(3);
      const app = await sitemapApp(source, { sitemaps, sitemapLimit: 10 });
      const first = await app.inject("/sitemaps/groups-1.xml");
      assert.deepEqual(ids(first.body), [1, 2, 3]);
      const reads = source.sitemapReads();
      // A group comes that no mark shows: past the file's least age, the kept file is answered, read from nothing.
      source.count = 4;
      now += 10 * MINUTE;
      const again = await Promise.all([1, 2, 3].map(() => app.inject("/sitemaps/groups-1.xml")));
      assert.deepEqual(
        again.map((response) => response.body),
        [first.body, first.body, first.body],
      );
      assert.equal(source.sitemapReads(), reads);
      change(source, sitemaps);
      now += after;
      // Sent together, so that both find the file due and the read count shows whether they shared
      // one making.
      const changed = await Promise.all([1, 2].map(() => app.inject("/sitemaps/groups-1.xml")));
      assert.deepEqual(
        changed.map((response) => ids(response.body)),
        [
          [1, 2, 3, 4],
          [1, 2, 3, 4],
        ],
      );
      assert.equal(source.sitemapReads(), 2 * reads, "the two requests waited for one making");
      // Not made again sooner than its least age, however often the mark moves.
      source.count = 5;
      change(source, sitemaps);
      now += MINUTE;
      assert.deepEqual(ids((await app.inject("/sitemaps/groups-1.xml")).body), [1, 2, 3, 4]);
    });
  }

  it("answers the kept bytes gzipped to a client that takes them, plain otherwise, and 304 to the same copy", async () => {
    let now = Date.parse("2024-06-01T12:00:00Z");
    const sitemaps = new SitemapFiles({ now: () => now });
    const source = new ManyGroups(2500);
    const app = await sitemapApp(source, { sitemaps });
    const plain = await app.inject("/sitemaps/groups-1.xml");
    const zipped = await app.inject({ url: "/sitemaps/groups-1.xml", headers: { "accept-encoding": "br, gzip" } });
    assert.deepEqual([plain.headers["content-encoding"], zipped.headers["content-encoding"]], [undefined, "gzip"]);
    assert.equal(gunzipSync(zipped.rawPayload).toString(), plain.body);
    assert.equal(Number(plain.headers["content-length"]), plain.rawPayload.length);
    assert.deepEqual(ids(plain.body).length, 2500);
    // The q=0 on gzip itself outweighs the "*", which speaks only for codings that are not named.
    const refused = await app.inject({ url: "/sitemaps/groups-1.xml", headers: { "accept-encoding": "gzip;q=0, *" } });
    assert.equal(refused.headers["content-encoding"], undefined);

    const { etag, "last-modified": lastModified } = plain.headers;
    assert.match(String(etag), /^"[\w-]+"$/);
    assert.equal(lastModified, "Sat, 01 Jun 2024 12:00:00 GMT");
    const conditions: [Record<string, string>, number][] = [
      [{ "if-none-match": String(etag) }, 304],
      [{ "if-none-match": `"other", W/${etag}` }, 304],
      [{ "if-none-match": '"other"' }, 200],
      [{ "if-modified-since": String(lastModified) }, 304],
      [{ "if-modified-since": "Sat, 01 Jun 2024 11:59:59 GMT" }, 200],
    ];
    for (const [headers, status] of conditions) {
      assert.equal(
        (await app.inject({ url: "/sitemaps/groups-1.xml", headers })).statusCode,
        status,
        JSON.stringify(headers),
      );
    }
    // Made again with the same groups: the same copy, its date kept.
    source.mark++;
    // Long enough past the last making for the moved mark to have the file made again.
    now += 10 * MINUTE;
    const same = await app.inject({ url: "/sitemaps/groups-1.xml", headers: { "if-none-match": String(etag) } });
    assert.deepEqual([same.statusCode, same.headers["last-modified"]], [304, lastModified]);
    source.count = 2501;
    source.mark++;
    now += 10 * MINUTE;
    const newer = await app.inject({ url: "/sitemaps/groups-1.xml", headers: { "if-none-match": String(etag) } });
    assert.equal(newer.statusCode, 200);
    assert.notEqual(newer.headers.etag, etag);
    assert.equal(newer.headers["last-modified"], "Sat, 01 Jun 2024 12:20:00 GMT");
  });

  it("limits each client's sitemap requests, an IPv6 address by its /64, with 429 and Retry-After", async () => {
    const app = await sitemapApp(new ManyGroups(3), { sitemapRequests: 2 });
    // The injected address becomes `request.ip`, from which the counter's key is made.
    const ask = (remoteAddress: string, url = "/sitemaps/groups-1.xml") => app.inject({ url, remoteAddress });
    assert.deepEqual(
      [(await ask("2001:db8:1:2::1")).statusCode, (await ask("2001:db8:1:2::2", "/sitemap.xml")).statusCode],
      [200, 200],
    );
    // The third request from the same /64, over a budget of 2, though each asked for another file:
    // the count is shared by the index and all files.
    const refused = await ask("2001:db8:1:2:ffff::9", "/sitemaps/categories.xml");
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers["retry-after"]) > 0, "says when to come back");
    for (const other of ["2001:db8:1:3::1", "192.0.2.1"]) assert.equal((await ask(other)).statusCode, 200, other);
    // The pages are not counted.
    assert.equal((await ask("2001:db8:1:2::1", "/g/1/group-1")).statusCode, 200);
  });

  it("answers another page between the pieces of a large file being made", async () => {
    // Pieces of 1000 make 20 full reads and an empty one that ends the file, which leaves room for
    // another request in between.
    const source = new ManyGroups(20_000);
    const app = await sitemapApp(source);
    const sitemap = app.inject("/sitemaps/groups-1.xml");
    // Yields to the event loop until the first read, so the page is asked for while the file is
    // being made.
    while (source.sitemapReads() === 0) await new Promise((resolve) => setImmediate(resolve));
    const page = await app.inject("/g/1/group-1");
    source.events.push("page answered");
    assert.equal(page.statusCode, 200);
    assert.equal(ids((await sitemap).body).length, 20_000);
    const answered = source.events.indexOf("page answered");
    assert.ok(
      answered < source.events.lastIndexOf("sitemap read"),
      `the page was answered before the file's last read (${answered} of ${source.events.length})`,
    );
  });
});

it("cuts a client that does not read its sitemap within the server's idle time-out", { timeout: 30_000 }, async () => {
  // Far more than the sockets' buffers hold, answered plain, so the answer stalls unread.
  const source = new ManyGroups(300_000);
  const answers: ServerResponse[] = [];
  // The short time-out comes after the spread so that it wins over the server's own value.
  const app = Fastify({ ...serverOptions({ logLevel: false }), connectionTimeout: 500 });
  // Added before `sitemapApp`, which readies the app; Fastify takes no hooks after that.
  app.addHook("onRequest", async (_request, reply) => {
    answers.push(reply.raw);
  });
  await sitemapApp(source, { sitemapLimit: 300_000 }, app);
  const client = new net.Socket();
  try {
    // Made first, so that the time-out falls on the stalled answer, not on its making.
    await app.inject("/sitemaps/groups-1.xml");
    // Drops the injected request's answer, so that the first entry is the socket client's.
    answers.length = 0;
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as net.AddressInfo;
    client.connect(port, "127.0.0.1");
    client.pause();
    // A cut connection may raise an error here, and one without a listener would be thrown.
    client.on("error", () => {});
    // With no Accept-Encoding the answer is sent unzipped, far larger than the kept bytes.
    client.write("GET /sitemaps/groups-1.xml HTTP/1.1\r\nHost: x\r\n\r\n");
    // Polled every 20 ms, well within the 500 ms time-out, so the close listener is in place
    // before the cut.
    while (answers.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const answer = answers[0];
    await new Promise((resolve) => answer.once("close", resolve));
    assert.equal(answer.headersSent, true, "the answer had started");
    assert.equal(answer.writableFinished, false, "the answer was cut, not sent whole");
    assert.ok(answer.socket === null || answer.socket.destroyed, "its connection is closed");
  } finally {
    // Destroyed first, so that a connection left open by a failed check cannot hold up the app's
    // closing.
    client.destroy();
    await app.close();
  }
});
