import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { testApp } from "../testing/app";

it("serves the web build at / and its page for every route path", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<html>app page</html>");
  fs.mkdirSync(path.join(dir, "_expo"));
  fs.writeFileSync(path.join(dir, "_expo", "bundle.js"), "console.log(1)");
  const { app } = await testApp({ webDir: dir });
  try {
    for (const url of ["/", "/allgroups", "/categories", "/groups?categoryId=5&title=Mr.%20X"]) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, "<html>app page</html>", url);
    }
    assert.equal((await app.inject("/_expo/bundle.js")).body, "console.log(1)");
    assert.match((await app.inject("/moderation")).body, /Sign in/);
    for (const url of ["/_expo/missing.js", "/navelo/api/voxiragroups/nothing.php", "/moderation/nothing"]) {
      assert.equal((await app.inject(url)).statusCode, 404, url);
    }
    assert.equal((await app.inject("/navelo/api/voxiragroups/pagination-list.php?id=0")).statusCode, 200);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("the web build's files", () => {
  const script = "/_expo/static/js/web/index-e0cf20f48d56b0d6791d144b1da0dc1b.js";
  const code = Buffer.from(`console.log("${"row ".repeat(2000)}");`);
  const variants = { br: zlib.brotliCompressSync(code), gzip: zlib.gzipSync(code), identity: code };
  let dir: string;
  let app: FastifyInstance;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
    fs.writeFileSync(path.join(dir, "index.html"), `<html><script src="${script}"></script></html>`);
    fs.writeFileSync(path.join(dir, "metadata.json"), "{}");
    const file = path.join(dir, script);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, code);
    fs.writeFileSync(`${file}.br`, variants.br);
    fs.writeFileSync(`${file}.gz`, variants.gzip);
    ({ app } = await testApp({ webDir: dir }));
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === "br" ? zlib.brotliDecompressSync(body) : encoding === "gzip" ? zlib.gunzipSync(body) : body;

  const rows: [string | undefined, keyof typeof variants][] = [
    ["gzip, deflate, br", "br"],
    ["br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.2, gzip;q=0.9", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["identity", "identity"],
    [undefined, "identity"],
  ];
  for (const [accept, sent] of rows) {
    it(`sends a hashed script ${sent === "identity" ? "as it is" : `as ${sent}`} to Accept-Encoding: ${accept ?? "(none)"}, kept a year`, async () => {
      const response = await app.inject({
        url: script,
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers["content-encoding"], sent === "identity" ? undefined : sent);
      assert.equal(Number(response.headers["content-length"]), variants[sent].length);
      assert.match(String(response.headers["content-type"]), /^application\/javascript/);
      assert.equal(response.headers.vary, "Accept-Encoding");
      assert.equal(response.headers["cache-control"], "public, max-age=31536000, immutable");
      assert.deepEqual(decode(sent, response.rawPayload), code);
    });
  }

  it("has the page and unhashed files revalidated each time, answering 304 while they are the same", async () => {
    for (const url of ["/", "/allgroups", "/metadata.json"]) {
      const first = await app.inject({ url, headers: { "accept-encoding": "br, gzip" } });
      assert.equal(first.statusCode, 200, url);
      assert.equal(first.headers["cache-control"], "no-cache", url);
      assert.ok(first.headers.etag, url);
      assert.ok(first.headers["last-modified"], url);
      const again = await app.inject({ url, headers: { "if-none-match": String(first.headers.etag) } });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.body, "", url);
    }
  });

  it("answers a hashed script's revalidation, a range and a HEAD", async () => {
    const headers = { "accept-encoding": "br" };
    const first = await app.inject({ url: script, headers });
    const again = await app.inject({
      url: script,
      headers: { ...headers, "if-none-match": String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);

    const part = await app.inject({ url: script, headers: { range: "bytes=0-10" } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.body, code.subarray(0, 11).toString());

    const head = await app.inject({ method: "HEAD", url: script, headers: { "accept-encoding": "gzip" } });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers["content-encoding"], "gzip");
    assert.equal(Number(head.headers["content-length"]), variants.gzip.length);
    assert.equal(head.body, "");
  });
});
