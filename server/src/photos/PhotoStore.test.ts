import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import sharp from "sharp";
import { DiskPhotoStore, MemoryPhotoStore, type PhotoStore, photoDirBeside } from "./PhotoStore";
import { photoHash } from "./photoHash";
import { refreshPhoto } from "./refreshPhoto";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-photos-"));
after(() => fs.rmSync(root, { recursive: true, force: true }));

const WEBP = Buffer.from("RIFF....WEBP stands in for a photo");
const JPEG = Buffer.from("a JPEG's bytes");
/** Texts that must never reach the disk as a path. */
const NOT_HASHES = ["../secret", "../../etc/passwd", photoHash(WEBP).toUpperCase(), `${photoHash(WEBP)}/x`, ""];

const stores: Array<[string, (dir: string) => PhotoStore]> = [
  ["on disk", (dir) => new DiskPhotoStore(dir)],
  ["in memory", () => new MemoryPhotoStore()],
];
for (const [where, make] of stores) {
  describe(`photos kept ${where}`, () => {
    const dir = path.join(root, where.replace(" ", "-"));

    it("keeps each photo under the hash of its bytes, with its type", async () => {
      const store = make(dir);
      const [webp, jpeg] = [await store.put(WEBP, "image/webp"), await store.put(JPEG, "image/jpeg")];
      assert.deepEqual([webp, jpeg], [photoHash(WEBP), photoHash(JPEG)]);
      assert.deepEqual(await store.get(webp), { bytes: WEBP, type: "image/webp" });
      assert.deepEqual(await store.get(jpeg), { bytes: JPEG, type: "image/jpeg" });
    });

    it("answers nothing for an unknown hash or a text that is not one", async () => {
      const store = make(dir);
      await store.put(WEBP, "image/webp");
      for (const hash of [photoHash(Buffer.from("never stored")), ...NOT_HASHES]) {
        assert.equal(await store.get(hash), undefined, hash);
      }
    });
  });
}

describe("photos on disk", () => {
  it("are files named by hash in the folder it makes, written once, read by the next server", async () => {
    const dir = path.join(root, "made", "photos");
    const hash = await new DiskPhotoStore(dir).put(WEBP, "image/webp");
    const file = path.join(dir, `${hash}.webp`);
    assert.deepEqual(fs.readdirSync(dir), [`${hash}.webp`]);
    const written = fs.statSync(file);
    await new DiskPhotoStore(dir).put(WEBP, "image/webp");
    assert.equal(fs.statSync(file).ino, written.ino, "the same photo again is not written again");
    assert.deepEqual(await new DiskPhotoStore(dir).get(hash), { bytes: WEBP, type: "image/webp" });
  });

  it("never read outside the folder for a hash that climbs out of it", async () => {
    const dir = path.join(root, "climb", "photos");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(root, "climb", "secret.webp"), "outside");
    assert.equal(await new DiskPhotoStore(dir).get("../secret"), undefined);
  });

  it("are kept beside the SQLite file", () => {
    assert.equal(photoDirBeside(path.join("data", "voxira.db")), path.join("data", "photos"));
  });
});

describe("a group's photo is refreshed, and kept when the new one cannot be had", () => {
  const image = () =>
    sharp({ create: { width: 200, height: 200, channels: 3, background: "teal" } })
      .png()
      .toBuffer();
  const previous = photoHash(Buffer.from("the photo before"));

  it("stores the new photo and answers its hash", async () => {
    const store = new MemoryPhotoStore();
    const refreshed = await refreshPhoto(previous, image, store);
    assert.equal(refreshed.problem, undefined);
    assert.notEqual(refreshed.hash, previous);
    assert.equal((await store.get(refreshed.hash ?? ""))?.type, "image/webp");
  });

  const refusingStore: PhotoStore = {
    put: async () => {
      throw Object.assign(new Error("ENOSPC: no space left on device, open\n'data/photos/x.tmp'"), { code: "ENOSPC" });
    },
    get: async () => undefined,
  };
  const cases: Array<[string, () => Promise<Buffer>, PhotoStore, RegExp]> = [
    [
      "a download that fails",
      () => Promise.reject(new Error("FILE_REFERENCE_EXPIRED")),
      new MemoryPhotoStore(),
      /^the photo could not be downloaded: FILE_REFERENCE_EXPIRED$/,
    ],
    [
      "a download that is not an image",
      async () => Buffer.from("<html>"),
      new MemoryPhotoStore(),
      /^the photo was refused: the image is not/,
    ],
    ["a disk that is full", image, refusingStore, /^the photo could not be stored: ENOSPC: no space left/],
  ];
  for (const [what, download, store, problem] of cases) {
    it(`keeps the previous photo after ${what}, and says why in one line`, async () => {
      for (const before of [previous, undefined]) {
        const refreshed = await refreshPhoto(before, download, store);
        assert.equal(refreshed.hash, before);
        assert.match(refreshed.problem ?? "", problem);
        assert.doesNotMatch(refreshed.problem ?? "", /\n/);
      }
    });
  }
});
