import assert from "node:assert/strict";
import { it } from "node:test";
import { storeContract } from "../storesUnderTest";

storeContract("moderator accounts", (withStore) => {
  it(
    "keeps moderators and their sessions, which end when idle, on sign-out and on a new password",
    withStore(async (store) => {
      assert.equal(await store.accounts.saveModerator("ana", "hash-1", "password"), false);
      assert.equal(await store.accounts.saveModerator("ana", "hash-1", "add"), true);
      assert.equal(await store.accounts.saveModerator("ana", "hash-2", "add"), false);
      const ana = await store.accounts.moderator("ana");
      assert.equal(ana?.passwordHash, "hash-1");
      assert.equal(await store.accounts.moderator("nobody"), undefined);
      const hour = 3_600_000;
      await store.accounts.createSession("token-a", ana?.id ?? 0, "csrf-a", 0);
      await store.accounts.createSession("token-b", ana?.id ?? 0, "csrf-b", 0);
      assert.deepEqual(await store.accounts.session("token-a", hour, 2 * hour), {
        moderatorId: ana?.id,
        moderatorName: "ana",
        csrfToken: "csrf-a",
      });
      // Used an hour in, it lives two hours from then; untouched, token-b has gone by then.
      assert.ok(await store.accounts.session("token-a", 2.5 * hour, 2 * hour));
      assert.equal(await store.accounts.session("token-b", 2.5 * hour, 2 * hour), undefined);
      await store.accounts.endSession("token-a");
      assert.equal(await store.accounts.session("token-a", 2.5 * hour, 2 * hour), undefined);
      await store.accounts.createSession("token-c", ana?.id ?? 0, "csrf-c", 3 * hour);
      assert.equal(await store.accounts.saveModerator("ana", "hash-2", "password"), true);
      assert.equal((await store.accounts.moderator("ana"))?.passwordHash, "hash-2");
      assert.equal(await store.accounts.session("token-c", 3 * hour, 2 * hour), undefined);
    }),
  );
});
