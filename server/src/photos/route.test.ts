import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import Fastify from "fastify";
import { MemoryPhotoStore } from "./PhotoStore";
import { photoRoute } from "./route";

describe("photos are served by hash, cached for good", () => {
  const app = Fastify();
  const photos = new MemoryPhotoStore();
  const jpeg = Buffer.from("a JPEG's bytes");
  const webp = { bytes: Buffer.from("RIFF....WEBP stands in for a photo"), hash: "" };
  let jpegHash: string;

  before(async () => {
    webp.hash = await photos.put(webp.bytes, "image/webp");
    jpegHash = await photos.put(jpeg, "image/jpeg");
    await app.register(photoRoute, { photos });
  });
  after(() => app.close());

  for (const method of ["GET", "HEAD"] as const) {
    it(`answers ${method} with the photo's type, its hash as ETag, a year's cache and no sniffing`, async () => {
      const response = await app.inject({ method, url: `/photos/${webp.hash}.webp` });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers["content-type"], "image/webp");
      assert.equal(response.headers["cache-control"], "public, max-age=31536000, immutable");
      assert.equal(response.headers["x-content-type-options"], "nosniff");
      assert.equal(response.headers.etag, `"${webp.hash}"`);
      assert.equal(response.headers["content-length"], String(webp.bytes.length));
      assert.deepEqual(response.rawPayload, method === "GET" ? webp.bytes : Buffer.alloc(0));
    });
  }

  it("serves a JPEG as .jpg", async () => {
    const response = await app.inject(`/photos/${jpegHash}.jpg`);
    assert.equal(response.headers["content-type"], "image/jpeg");
    assert.deepEqual(response.rawPayload, jpeg);
  });

  it("answers 304 with no body to a client that has the photo, and the photo to one that has another", async () => {
    const etag = `"${webp.hash}"`;
    const cases: Array<[string, number]> = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ["*", 304],
      ['"other"', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const response = await app.inject({
        url: `/photos/${webp.hash}.webp`,
        headers: { "if-none-match": ifNoneMatch },
      });
      assert.equal(response.statusCode, status, ifNoneMatch);
      assert.equal(response.headers.etag, etag);
      assert.equal(response.rawPayload.length, status === 304 ? 0 : webp.bytes.length);
    }
  });

  it("answers 404 for an unknown photo, a wrong ending, a malformed hash and a climb out of the folder", async () => {
    const urls = [
      `/photos/${"0".repeat(32)}.webp`,
      `/photos/${webp.hash}.jpg`,
      `/photos/${webp.hash}`,
      `/photos/${webp.hash.toUpperCase()}.webp`,
      `/photos/${webp.hash}.webp.webp`,
      "/photos/..%2F..%2Fetc%2Fpasswd",
      `/photos/..%2F${webp.hash}.webp`,
      "/photos/../../etc/passwd",
      "/photos/.webp",
    ];
    for (const url of urls) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 404, url);
      assert.equal(response.headers["cache-control"], undefined, url);
    }
  });
});
