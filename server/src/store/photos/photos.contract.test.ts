import assert from "node:assert/strict";
import { it } from "node:test";
import { photoHash } from "../../photos/photoHash";
import { addAll, group, storeContract } from "../storesUnderTest";

storeContract("photos", (withStore) => {
  const WEBP = Buffer.from("RIFF....WEBP stands in for a photo");
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x80, 0x7f, 0xfe]);

  it(
    "keeps each photo under the hash of its bytes, with its type, for every server of the directory",
    withStore(async (store, database) => {
      const [webp, jpeg] = [await store.photos.put(WEBP, "image/webp"), await store.photos.put(JPEG, "image/jpeg")];
      assert.deepEqual([webp, jpeg], [photoHash(WEBP), photoHash(JPEG)]);
      // The same bytes again, from another server, change nothing.
      const other = await database.open();
      try {
        assert.equal(await other.photos.put(WEBP, "image/webp"), webp);
        for (const reader of [store, other]) {
          assert.deepEqual(await reader.photos.get(webp), { bytes: WEBP, type: "image/webp" });
          assert.deepEqual(await reader.photos.get(jpeg), { bytes: JPEG, type: "image/jpeg" });
        }
      } finally {
        await other.database.close();
      }
    }),
  );

  it(
    "answers nothing for an unknown hash or a text that cannot be one",
    withStore(async (store) => {
      await store.photos.put(WEBP, "image/webp");
      const texts = [
        photoHash(Buffer.from("never stored")),
        photoHash(WEBP).toUpperCase(),
        "../secret",
        "' OR 1=1 --",
        "",
      ];
      for (const text of texts) assert.equal(await store.photos.get(text), undefined, text);
    }),
  );
  it(
    "counts each group whose new photo could not be stored once, for every server, until it is cleared",
    withStore(async (store, database) => {
      await addAll(store, [group(1), group(2)]);
      const [first, second] = [1, 2];
      await store.photos.noteUnstored(first, 1_000, "the photo could not be stored: EACCES");
      await store.photos.noteUnstored(first, 2_000, "the photo could not be stored: ENOSPC");
      await store.photos.noteUnstored(second, 2_000, "the photo could not be stored: EACCES");
      const other = await database.open();
      try {
        assert.equal(await other.photos.unstoredCount(), 2);
        await other.photos.clearUnstored(first);
        // A group never noted clears nothing.
        await other.photos.clearUnstored(99);
        assert.equal(await store.photos.unstoredCount(), 1);
      } finally {
        await other.database.close();
      }
    }),
  );
});
