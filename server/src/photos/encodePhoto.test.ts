import assert from "node:assert/strict";
import { describe, it } from "node:test";
import zlib from "node:zlib";
import sharp from "sharp";
import { encodePhoto, PHOTO_MAX_BYTES, PhotoRefused } from "./encodePhoto";
import { isPhotoHash, photoHash } from "./photoHash";

const RED = { r: 220, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 220 };

/** Red on the left half, blue on the right. */
function halves(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels[i * 3 + (i % width < width / 2 ? 0 : 2)] = 220;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>';

/** Stored on its side (EXIF orientation 6: turn it a quarter clockwise), so upright it is red above blue. */
const sideways = () =>
  halves(400, 300)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { ImageDescription: "Taken somewhere", Artist: "Someone" } })
    .withIccProfile("p3")
    .withXmp(XMP)
    .toBuffer();

/** Transparent but for an opaque blue square in its middle. */
const transparent = () =>
  sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: { create: { width: 100, height: 100, channels: 4, background: BLUE } }, gravity: "centre" }])
    .png()
    .toBuffer();

const frame = (background: typeof RED) =>
  sharp({ create: { width: 64, height: 64, channels: 3, background } })
    .png()
    .toBuffer();

async function pixel(bytes: Buffer, x: number, y: number) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return { r: data[at], g: data[at + 1], b: data[at + 2], alpha: info.channels === 4 ? data[at + 3] : 255 };
}

function near(actual: { r: number; g: number; b: number }, expected: { r: number; g: number; b: number }) {
  const off = Math.max(...(["r", "g", "b"] as const).map((c) => Math.abs(actual[c] - expected[c])));
  assert.ok(off < 40, `${JSON.stringify(actual)} is not near ${JSON.stringify(expected)}`);
}

describe("a photo is encoded as a small square WebP with no metadata", () => {
  const cases: Array<[string, () => Promise<Buffer>, number, (bytes: Buffer) => Promise<void>]> = [
    [
      "a 400×300 JPEG is turned upright by its EXIF orientation before the centre is cut out",
      sideways,
      160,
      async (bytes) => {
        near(await pixel(bytes, 80, 10), RED);
        near(await pixel(bytes, 80, 150), BLUE);
      },
    ],
    [
      "a PNG keeps its transparency",
      transparent,
      160,
      async (bytes) => {
        assert.equal((await pixel(bytes, 2, 2)).alpha, 0);
        near(await pixel(bytes, 80, 80), BLUE);
      },
    ],
    ["a small image is cut square, not enlarged", () => halves(100, 60).jpeg().toBuffer(), 60, async () => {}],
    [
      "an animated GIF gives its first frame",
      async () =>
        sharp([await frame(RED), await frame(BLUE)], { join: { animated: true } })
          .gif()
          .toBuffer(),
      64,
      async (bytes) => near(await pixel(bytes, 32, 32), RED),
    ],
    [
      "noise with noisy transparency, too large at any quality, is made smaller until it fits",
      () =>
        sharp({
          create: {
            width: 160,
            height: 160,
            channels: 4,
            background: "black",
            noise: { type: "gaussian", mean: 128, sigma: 90 },
          },
        })
          .png()
          .toBuffer(),
      128,
      async () => {},
    ],
  ];
  for (const [what, input, side, check] of cases) {
    it(what, async () => {
      const photo = await encodePhoto(await input());
      const meta = await sharp(photo.bytes).metadata();
      assert.equal(photo.type, "image/webp");
      assert.equal(meta.format, "webp");
      assert.deepEqual([meta.width, meta.height], [side, side]);
      assert.ok(photo.bytes.length <= PHOTO_MAX_BYTES, `${photo.bytes.length} bytes`);
      assert.deepEqual([meta.exif, meta.icc, meta.xmp, meta.orientation], [undefined, undefined, undefined, undefined]);
      await check(photo.bytes);
    });
  }

  it("names a photo by its bytes: the same image gives the same hash, another image another", async () => {
    const input = await sideways();
    const [first, again, other] = await Promise.all([
      encodePhoto(input),
      encodePhoto(Buffer.from(input)),
      encodePhoto(await transparent()),
    ]);
    assert.ok(isPhotoHash(first.hash));
    assert.equal(first.hash, photoHash(first.bytes));
    assert.equal(again.hash, first.hash);
    assert.notEqual(other.hash, first.hash);
  });
});

describe("what is not a photo is refused, in one line", () => {
  /** A small PNG whose header claims 30000×30000 pixels, as a decompression bomb does. */
  async function claimsToBeHuge() {
    const png = Buffer.from(await frame(RED));
    png.writeUInt32BE(30_000, 16);
    png.writeUInt32BE(30_000, 20);
    png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
    return png;
  }
  const cases: Array<[string, () => Promise<Buffer>, RegExp]> = [
    ["text", async () => Buffer.from("not an image at all"), /not a JPEG, PNG, GIF or WebP image/],
    [
      "an SVG, which the image library could read",
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      /not a JPEG, PNG, GIF or WebP image/,
    ],
    ["a JPEG cut short", async () => (await sideways()).subarray(0, 600), /cannot be read: .*premature end/i],
    ["an image of too many pixels", claimsToBeHuge, /cannot be read: .*pixel limit/],
    ["more than 10 MB", async () => Buffer.concat([await frame(RED), Buffer.alloc(11 << 20)]), /too large/],
  ];
  for (const [what, input, message] of cases) {
    it(what, async () => {
      const bytes = await input();
      await assert.rejects(encodePhoto(bytes), (error: Error) => {
        assert.ok(error instanceof PhotoRefused);
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /\n/);
        return true;
      });
    });
  }
});
