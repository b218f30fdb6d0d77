// Requests an attacker sends, and what the server must answer to each.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { addGroupUrl, reportUrl } from "@voxira/directory";
import type { FastifyInstance } from "fastify";
import { testApp } from "../testing/app";

const API = "/navelo/api/voxiragroups/";
const HASH = "HostileTestHash1234";
/**
 * The defaults make an add the server accepts, so a test that changes one part knows which part
 * was refused. A test that stores more than one group passes its own links, or the second would
 * repeat the first.
 */
const addUrl = (name = "Good name", link = `https://t.me/joinchat/${HASH}`) =>
  addGroupUrl(API, { category_name: "Jokes", name, link });

/**
 * Counts through the list a reader gets, not through the store. It asks for one page of 50, ample
 * for the two groups at most that a test here lists.
 */
async function listed(app: FastifyInstance): Promise<number> {
  return (await app.inject(`${API}pagination-list.php?id=0&limit=50`)).json().data.length;
}

describe("changing requests from where they should not come", () => {
  it("answers HEAD on the add and report scripts with 405 and changes nothing", async () => {
    const { app, store } = await testApp();
    try {
      // The report below names this link, so it has a listed group to act on: a HEAD that ran the
      // script would leave a trace.
      await store.groups.add({ categoryId: 3, name: "Listed group", link: "https://t.me/joinchat/ListedGroupHash01" });
      for (const url of [
        addUrl(),
        reportUrl(API, { link: "https://t.me/joinchat/ListedGroupHash01", reason: "Spam" }),
      ]) {
        // These scripts write on GET, and Fastify can answer HEAD by running a GET route's
        // handler. Without a refusal of its own, a HEAD could add or report.
        const head = await app.inject({ method: "HEAD", url });
        assert.equal(head.statusCode, 405, url);
        assert.equal(head.headers.allow, "GET");
      }
      // The one group is the one put in through the store; an add carried out by HEAD would make
      // two.
      assert.equal(await listed(app), 1);
      assert.deepEqual(await store.moderation.submissions({ view: "reported", limit: 10, offset: 0 }), []);
    } finally {
      await app.close();
    }
  });

  it("refuses an add another site sends through its visitor's browser, before it spends the visitor's limit", async () => {
    // The requests in `hostile` all come from inject's one default address. If a refused add
    // counted, a limit of 1 would be spent by the first, and the second would no longer get the
    // `refused` answer.
    const { app } = await testApp({ addLimit: 1 });
    try {
      const refused = { status: "0", message: "This can only be sent from the Voxira Groups app." };
      const hostile: Array<Record<string, string>> = [
        { "sec-fetch-site": "cross-site" },
        { origin: "https://evil.example" },
        { origin: "null" },
        { origin: "http://localhost:80.evil.example" },
      ];
      for (const headers of hostile) {
        const answer = await app.inject({ url: addUrl(), headers });
        assert.deepEqual(answer.json(), refused, JSON.stringify(headers));
        // An add is a GET, which a cache may keep; a stored refusal could then answer a later add
        // of the same address.
        assert.equal(answer.headers["cache-control"], "no-store");
      }
      // The same origin (the web app, or one of our pages, whose no-referrer policy sends Origin
      // "null"), a same-site sender, and the phone app (no such header) are let through.
      const same: Array<Record<string, string>> = [
        { origin: "http://localhost:80", "sec-fetch-site": "same-origin" },
        { origin: "null", "sec-fetch-site": "same-origin" },
      ];
      // Each add has its own name, link and client address: a repeated link could be taken for a
      // duplicate, and a second add from one address would pass the limit of 1.
      for (const [n, headers] of same.entries()) {
        const url = addUrl(`Good name ${n}`, `https://t.me/joinchat/${HASH}${n}`);
        const answer = await app.inject({ url, headers, remoteAddress: `192.0.2.${n + 1}` });
        assert.equal(answer.json().status, "1", JSON.stringify(headers));
      }
      // Only the two same-origin adds are listed, so none of the refused ones was stored behind
      // its refusal.
      assert.equal(await listed(app), 2);
    } finally {
      await app.close();
    }
  });

  it("refuses values that are not percent-encoded UTF-8, and stores nothing undecoded", async () => {
    const { app } = await testApp();
    try {
      const link = encodeURIComponent(`https://t.me/joinchat/${HASH}`);
      // In turn: an encoded surrogate, which UTF-8 forbids; a good é followed by an escape that is
      // not hexadecimal; good escapes spoiled by one bad one; and a three-byte character cut after
      // two bytes. One bad escape refuses the whole value, so its raw text is never kept as a
      // name.
      for (const name of ["Good%ED%A0%80Name", "Caf%C3%A9%20%ZZ", "http%3A%2F%2Fevil.example%ZZ", "Half%E0%A4"]) {
        // Written out by hand so that the broken escapes arrive as they stand. The link is encoded
        // properly, which leaves the name as the only cause of the refusal.
        const answer = await app.inject(`${API}add-group.php?category_name=Jokes&name=${name}&link=${link}`);
        assert.deepEqual(
          answer.json(),
          { status: "0", message: "The request holds text that is not valid UTF-8. Please type it again." },
          name,
        );
      }
      assert.equal(await listed(app), 0);
    } finally {
      await app.close();
    }
  });

  it("refuses a link whose hash would be cut short", async () => {
    const { app } = await testApp();
    try {
      // The hash decodes to AAAA+BBBBB/CC=. Reading it only up to the first character a hash
      // cannot hold would leave AAAA, a different invite from the one sent.
      const answer = await app.inject(
        `${API}add-group.php?category_name=Jokes&name=Good%20name&link=https%3A%2F%2Ft.me%2Fjoinchat%2FAAAA%2BBBBB%2FCC%3D`,
      );
      assert.deepEqual(answer.json(), { status: "0", message: "Invalid Group Invite Link" });
    } finally {
      await app.close();
    }
  });
});

describe("answers", () => {
  it("carry the security headers, every one, and a page with a stricter policy keeps its own", async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
    fs.writeFileSync(path.join(web, "index.html"), "<html>app</html>");
    fs.writeFileSync(path.join(web, ".sources-hash"), "secret-ish");
    const { app } = await testApp({ webDir: web });
    try {
      // Statuses are not checked in this loop: a missing file or a refused request must carry the
      // headers as much as a page that went well.
      for (const [method, url] of [
        ["GET", `${API}pagination-list.php?id=0`],
        ["GET", addUrl()],
        ["GET", `${API}privacy-policy.html`],
        ["GET", "/healthz"],
        ["GET", "/allgroups"],
        ["HEAD", "/allgroups"],
        ["GET", "/missing.js"],
        ["GET", `${API}pagination-list.php?id=99`],
        ["GET", `${API}group.php?id=1`],
      ] as const) {
        const answer = await app.inject({ method, url });
        assert.equal(answer.headers["x-content-type-options"], "nosniff", url);
        assert.equal(answer.headers["referrer-policy"], "no-referrer", url);
        assert.match(String(answer.headers["content-security-policy"]), /frame-ancestors 'none'/, url);
        // The semicolon right after 'self' matters: it shows that the directive allows no further
        // source, such as 'unsafe-inline'.
        assert.match(String(answer.headers["content-security-policy"]), /script-src 'self';/, url);
      }
      assert.match(String((await app.inject("/moderation")).headers["content-security-policy"]), /^default-src 'none'/);
      // HEAD is answered as GET for the app's pages; the build's dotfiles are not served.
      assert.equal((await app.inject({ method: "HEAD", url: "/categories" })).statusCode, 200);
      assert.notEqual((await app.inject("/.sources-hash")).body, "secret-ish");
      // The body check alone would also pass if the app's index.html were answered in the file's
      // place with a 200, so the status must be a refusal too.
      assert.ok([403, 404].includes((await app.inject("/.sources-hash")).statusCode));
    } finally {
      await app.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it("say through /healthz and /readyz why the database cannot take a write, and /readyz how many photos could not be stored", async () => {
    const { app, store } = await testApp();
    try {
      assert.deepEqual((await app.inject("/healthz")).json(), { status: "ok" });
      assert.deepEqual((await app.inject("/readyz")).json(), { status: "ok", details: { photosUnstored: 0 } });
      assert.equal(
        await store.groups.add({ categoryId: 1, name: "Unstored photo", link: "https://t.me/+UnstoredPhotoHash1" }),
        "added",
      );
      // `add` answers only "added", so the group's id is read back as the last one given.
      await store.photos.noteUnstored(
        await store.groups.lastGroupId(),
        Date.now(),
        "the photo could not be stored: EACCES",
      );
      // A second and a margin: asked sooner, /readyz could still give the 0 it answered above.
      await new Promise((resolve) => setTimeout(resolve, 1_050));
      // The status stays "ok": photos that could not be stored are counted, but do not make the
      // server unready.
      assert.deepEqual((await app.inject("/readyz")).json(), { status: "ok", details: { photosUnstored: 1 } });
      // The checks' answers are reused for a second.
      await new Promise((resolve) => setTimeout(resolve, 1_050));
      // Replaced on this test's own store, so nothing needs putting back. The answers below give a
      // reason in the server's words, not the error's message.
      store.database.checkWritable = async () => {
        throw Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY" });
      };
      for (const url of ["/healthz", "/readyz"]) {
        const answer = await app.inject(url);
        assert.equal(answer.statusCode, 503, url);
        assert.deepEqual(answer.json(), {
          status: "unavailable",
          reason: "the database cannot take a write: it is read-only",
        });
      }
    } finally {
      await app.close();
    }
  });
});

describe("logs", () => {
  it("leave out reads that went well and what a person typed, and cut long addresses short", async () => {
    const lines: string[] = [];
    const { app } = await testApp({ logLines: lines });
    try {
      await app.inject(`${API}pagination-list.php?id=0`);
      await app.inject("/healthz");
      // Checked before the next requests, since both of those are logged and would hide a line
      // written for a read.
      assert.equal(lines.length, 0);
      await app.inject(addUrl("Secret Club Name", "https://t.me/joinchat/SecretInviteHash99"));
      await app.inject(`/${"x".repeat(15_000)}`);
      const logged = lines.map((line) => JSON.parse(line));
      assert.equal(logged.length, 2);
      // The add is logged though it went well, because it changes something. Its address keeps the
      // parameters' names and drops their values.
      assert.deepEqual(
        [logged[0].method, logged[0].route, logged[0].statusCode, logged[0].url],
        ["GET", `${API}add-group.php`, 200, `${API}add-group.php?category_name&name&link`],
      );
      assert.doesNotMatch(lines.join(""), /Secret|SecretInviteHash/);
      assert.equal(logged[1].statusCode, 404);
      // The path sent was 15,001 characters long. The limit on whole lines below shows that it is
      // not written out in full under another field either.
      assert.ok(logged[1].url.length <= 301);
      // Each line names its own request.
      assert.match(logged[0].reqId, /^req-/);
      assert.notEqual(logged[0].reqId, logged[1].reqId);
      assert.ok(lines.every((line) => line.length < 1_000));
      // Looks for the field's name and for inject's default address, so the address is caught
      // under any other name too.
      assert.ok(lines.every((line) => !/remoteAddress|127\.0\.0\.1/.test(line)));
    } finally {
      await app.close();
    }
  });

  it("say one client's refusals of one kind once a second, then their count; each client apart; never an address", async () => {
    const lines: string[] = [];
    const { app } = await testApp({ logLines: lines });
    try {
      const bad = `${API}pagination-list.php?id=0&offset=${"x".repeat(4096)}`;
      // The first of the 50 is logged at once and the other 49 are only counted. The three lines
      // expected below rely on all these requests being sent within that second.
      for (let n = 0; n < 50; n++)
        assert.equal((await app.inject({ url: bad, remoteAddress: "203.0.113.7" })).statusCode, 400);
      await app.inject({ url: bad, remoteAddress: "198.51.100.9" });
      // The same client as the 50, but a refusal of another kind, so it gets a line of its own at
      // once.
      await app.inject({ url: "/no-such-file", remoteAddress: "203.0.113.7" });
      const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.deepEqual(
        logged().map((line) => [line.msg, line.statusCode]),
        [
          ["request", 400],
          ["request", 400],
          ["request", 404],
        ],
      );
      // Polls for the count line, which comes from a timer and not from a request, and gives up
      // after 5 seconds.
      for (let waited = 0; lines.length < 4 && waited < 5_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // With no fourth line the fields are undefined, and the comparison below fails showing what
      // was expected instead of throwing here.
      const { msg, route, statusCode, repeated } = logged()[3] ?? {};
      assert.deepEqual(
        { msg, route, statusCode, repeated },
        { msg: "request, repeated", route: `${API}pagination-list.php`, statusCode: 400, repeated: 49 },
      );
      // The other client's 400 and the 404 came once each and have added no count line.
      assert.equal(lines.length, 4);
      assert.doesNotMatch(lines.join(""), /203\.0\.113|198\.51\.100/);
    } finally {
      await app.close();
    }
  });
});
