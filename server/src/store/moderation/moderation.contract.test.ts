import assert from "node:assert/strict";
import { it } from "node:test";
import { canonicalInviteLink } from "@voxira/directory";
import { addAll, group, link, storeContract, unique, walk } from "../storesUnderTest";

storeContract("moderation", (withStore) => {
  it(
    "restores a removed group at its old position and lifts the ban of its link",
    withStore(async (store) => {
      await addAll(
        store,
        Array.from({ length: 5 }, (_, n) => group(n, 2)),
      );
      assert.equal(await store.removeAndBan(link(2), "mod"), true);
      assert.equal(await store.add({ ...group(2, 2), name: "Again listed" }), "banned-link");
      assert.equal(await store.restore(link(2), "mod"), true);
      assert.equal(await store.restore(link(2), "mod"), false);
      assert.deepEqual(unique(await walk(store, 2)), [link(4), link(3), link(2), link(1), link(0)]);
      assert.equal(await store.add(group(2, 2)), "duplicate");
    }),
  );

  it(
    "refuses a banned link in every form the server accepts",
    withStore(async (store) => {
      const hash = "BannedHash_-12345";
      await addAll(store, [{ categoryId: 3, name: "Scam group", link: `https://t.me/joinchat/${hash}` }]);
      assert.equal(await store.removeAndBan(`https://t.me/joinchat/${hash}`, "mod"), true);
      const forms = [
        `https://t.me/joinchat/${hash}`,
        `https://t.me/+${hash}`,
        `http://telegram.me/joinchat/${hash}`,
        `join us: t.me/+${hash} today`,
      ];
      for (const form of forms) {
        const canonical = canonicalInviteLink(form);
        assert.ok(canonical, form);
        assert.equal(await store.add({ categoryId: 5, name: "Fresh name", link: canonical }), "banned-link", form);
      }
      assert.equal(await store.count(0), 0);
    }),
  );

  it(
    "refuses a name holding a banned word, through look-alikes too, and counts and removes the groups that hold it",
    withStore(async (store) => {
      await addAll(store, [
        { categoryId: 1, name: "Daily CRYPTO Signals", link: link(1) },
        { categoryId: 2, name: "Crÿptö signals club", link: link(2) },
        { categoryId: 3, name: "Cryptography students", link: link(3) },
      ]);
      assert.equal(await store.countMatching("crypto signals"), 2);
      const before = Date.now();
      assert.equal(await store.banWord("Crypto Signals", "mod"), true);
      const after = Date.now();
      assert.equal(await store.banWord("ＣＲＹＰＴＯ signals", "mod"), false);
      assert.equal(await store.banWord("   ", "mod"), false);
      for (const name of ["ＣＲＹＰＴＯ ＳＩＧＮＡＬＳ", "Free crÿptö SIGNALS", "Crypto Signals"]) {
        assert.equal(await store.add({ categoryId: 4, name, link: link(9) }), "banned-word", name);
      }
      assert.equal(await store.add({ categoryId: 4, name: "Crypto news", link: link(9) }), "added");
      const [banned, ...others] = await store.bannedWords();
      assert.deepEqual(others, []);
      const { addedAt, ...rest } = banned;
      assert.deepEqual(rest, { word: "Crypto Signals", addedBy: "mod", matches: 2 });
      assert.ok(addedAt >= before && addedAt <= after, `added at ${addedAt}, between ${before} and ${after}`);
      assert.equal(await store.removeMatching("crypto signals", "mod"), 2);
      assert.deepEqual(unique(await walk(store, 0)), [link(9), link(3)]);
      assert.equal(await store.unbanWord("crypto signals", "mod"), true);
      assert.equal(await store.add({ categoryId: 4, name: "Crypto Signals", link: link(8) }), "added");
    }),
  );

  it(
    "removes every match of a word, however many batches that takes",
    withStore(async (store) => {
      await store.addMany(
        Array.from({ length: 1234 }, (_, n) => ({ categoryId: 7, name: `Spam offer ${n}`, link: link(n) })),
      );
      await store.add({ categoryId: 7, name: "Honest group", link: link(5000) });
      assert.equal(await store.removeMatching("SPAM", "mod"), 1234);
      assert.deepEqual(unique(await walk(store, 7)), [link(5000)]);
      assert.equal((await store.auditLog(2000)).filter((e) => e.action.startsWith("remove")).length, 1234);
    }),
  );

  it(
    "lists submissions newest first with their state, filtered by text in the name or the link",
    withStore(async (store) => {
      await addAll(store, [
        { categoryId: 8, name: "Café owners", link: "https://t.me/joinchat/CafeHash1" },
        { categoryId: 9, name: "Affiliate deals", link: "https://t.me/joinchat/DealHash2" },
        { categoryId: 9, name: "Deal hunters", link: "https://t.me/joinchat/HuntHash3" },
      ]);
      await store.removeAndBan("https://t.me/joinchat/DealHash2", "mod");
      const all = await store.submissions({ view: "all", limit: 10, offset: 0 });
      assert.deepEqual(
        all.map((g) => [g.name, g.categoryId, g.hidden, g.banned, g.reports]),
        [
          ["Deal hunters", 9, false, false, 0],
          ["Affiliate deals", 9, true, true, 0],
          ["Café owners", 8, false, false, 0],
        ],
      );
      const named = async (text: string) =>
        (await store.submissions({ view: "all", text, limit: 10, offset: 0 })).map((g) => g.name);
      assert.deepEqual(await named("DEAL"), ["Deal hunters", "Affiliate deals"]);
      assert.deepEqual(await named("cafe"), ["Café owners"]);
      assert.deepEqual(await named("HuntHash"), ["Deal hunters"]);
      assert.deepEqual(await named("%"), []);
      assert.deepEqual(
        (await store.submissions({ view: "all", limit: 1, offset: 1 })).map((g) => g.name),
        ["Affiliate deals"],
      );
    }),
  );

  it(
    "writes every moderator action to the audit log, newest first",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      await store.remove(link(1), "ana");
      await store.remove(link(1), "ana"); // nothing changed: nothing logged
      await store.removeAndBan(link(2), "ben");
      await store.restore(link(1), "ana");
      await store.banWord("scam", "ben");
      assert.deepEqual(
        (await store.auditLog(10)).map((e) => [e.moderator, e.action, e.target]),
        [
          ["ben", "ban word", "scam"],
          ["ana", "restore", link(1)],
          ["ben", "remove and ban", link(2)],
          ["ana", "remove", link(1)],
        ],
      );
    }),
  );
});
