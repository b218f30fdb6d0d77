import assert from "node:assert/strict";
import { it } from "node:test";
import { answerGroups, groupOf, pageOf, search } from "../../testing/answers";
import { searchWords } from "../../text/text";
import { addAll, group, link, storeContract, unique, walk } from "../storesUnderTest";
import type { NewGroup, Owner, Store } from "../types";
import { secretHash } from "./claims";

const HOUR = 3_600_000;

storeContract("owners", (withStore) => {
  const t = 1_700_000_000_000;
  let claims = 0;

  /** A claim of the group that Telegram proved, and its owner key: the key's owner. */
  async function claimed(store: Store, groupId: number, key: string, newLink?: string): Promise<Owner> {
    const code = `voxira-AAAA-${String(++claims).padStart(4, "2")}`;
    const started = await store.owners.startClaim({
      groupId,
      code,
      keyHash: secretHash(`claim ${key}`),
      createdAt: t,
      expiresAt: t + 24 * HOUR,
      link: newLink,
    });
    assert.equal(started, "started");
    const claim = await store.owners.claim(groupId, code.toLowerCase());
    assert.ok(claim, "found by its code in any case");
    assert.equal(await store.owners.redeemClaim(claim.id, secretHash(key), "On Telegram", t + 1000), "claimed");
    assert.equal(await store.owners.redeemClaim(claim.id, secretHash(`${key} again`), "On Telegram", t + 2000), "used");
    const owner = await store.owners.ownerByKey(secretHash(key), t + 3000);
    assert.ok(owner);
    return owner;
  }

  const managed = async (store: Store, id: number) => {
    const listed = (await pageOf(store, 0, 50, 0)).find((g) => g.id === id);
    const details = await groupOf(store, id);
    return [listed?.managed ?? false, details?.state === "listed" && details.managed === true];
  };

  it(
    "makes a key per proved claim, says the group is managed while one is left, and forgets a revoked key",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      assert.deepEqual(await managed(store, 1), [false, false]);
      const ana = await claimed(store, 1, "key of ana");
      assert.deepEqual(ana, { keyId: ana.keyId, groupId: 1 });
      assert.deepEqual(await managed(store, 1), [true, true]);
      // A second admin, and an admin of the other group.
      const ben = await claimed(store, 1, "key of ben");
      const cleo = await claimed(store, 2, "key of cleo");
      assert.equal(cleo.groupId, 2, "a key names its own group");
      assert.equal(await store.owners.ownerByKey(secretHash("no such key"), t), undefined);
      assert.equal((await store.owners.ownerView(ana))?.owners, 2);

      const owners = await store.owners.ownership([1, 2, 3]);
      assert.deepEqual(
        owners.get(1)?.keys.map((k) => [k.id, k.claimedAt]),
        [
          [ana.keyId, t + 1000],
          [ben.keyId, t + 1000],
        ],
      );
      assert.equal(owners.has(3), false);

      assert.equal(await store.owners.revokeOwnerKey(ana.keyId, "mod"), true);
      assert.equal(await store.owners.revokeOwnerKey(ana.keyId, "mod"), false);
      assert.equal(await store.owners.ownerByKey(secretHash("key of ana"), t), undefined);
      assert.deepEqual(await managed(store, 1), [true, true]);
      assert.equal(await store.owners.revokeOwnerKey(ben.keyId, "mod"), true);
      assert.deepEqual(await managed(store, 1), [false, false]);
      // A new claim is always possible: the group is managed again.
      await claimed(store, 1, "key of ana's new phone");
      assert.deepEqual(await managed(store, 1), [true, true]);

      const log = await store.moderation.auditLog(20);
      assert.deepEqual(
        log.slice(0, 3).map((e) => [e.moderator, e.action, e.target]),
        [
          [`owner of group 1 (key ${ben.keyId + 2})`, "claim", link(1)],
          ["mod", `revoke owner key ${ben.keyId}`, link(1)],
          ["mod", `revoke owner key ${ana.keyId}`, link(1)],
        ],
      );
      assert.ok(
        log.every((e) => !JSON.stringify(e).includes("key of")),
        "no key in the log",
      );
    }),
  );

  it(
    "refuses a claim of a removed group, or of a dead one through its own link, and redeems none after a removal",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      const claim = { code: "voxira-BBBB-2222", keyHash: "h", createdAt: t, expiresAt: t + HOUR };
      await store.moderation.removeAndBan(link(1), "mod");
      assert.equal(await store.owners.startClaim({ ...claim, groupId: 1 }), "not-listed");
      assert.equal(await store.owners.startClaim({ ...claim, groupId: 99 }), "not-listed");
      assert.equal(await store.owners.startClaim({ ...claim, groupId: 2 }), "started");
      const started = await store.owners.claim(2, "VOXIRA-bbbb-2222");
      assert.deepEqual(
        { ...started, id: 0 },
        { id: 0, groupId: 2, keyHash: "h", link: link(2), newLink: false, expiresAt: t + HOUR, redeemedAt: undefined },
      );
      await store.moderation.remove(link(2), "mod");
      assert.equal(await store.owners.redeemClaim(started?.id ?? 0, "k", "T", t), "not-listed");
      assert.equal(await store.owners.claim(2, "voxira-BBBB-3333"), undefined);
    }),
  );

  it(
    "deletes the claims never finished once they expire, and keeps the live ones and the redeemed ones",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      const start = (code: string, createdAt: number, groupId = 1) =>
        store.owners.startClaim({ groupId, code, keyHash: "h", createdAt, expiresAt: createdAt + HOUR });
      await start("voxira-CCCC-2222", t);
      await start("voxira-CCCC-3333", t + HOUR / 2, 2);
      await claimed(store, 1, "key of dora");
      // One hour on: the first's time has just run out, the second's has not.
      await start("voxira-CCCC-4444", t + HOUR);
      const found = async (groupId: number, code: string) => (await store.owners.claim(groupId, code)) !== undefined;
      assert.deepEqual(
        [
          await found(1, "voxira-CCCC-2222"),
          await found(2, "voxira-CCCC-3333"),
          await found(1, "voxira-CCCC-4444"),
          await found(1, `voxira-AAAA-${String(claims).padStart(4, "2")}`),
        ],
        [false, true, true, true],
      );
    }),
  );

  it(
    "tells a renamed group's language again as an add does: its language's lists follow, and a moderator's choice stays",
    withStore(async (store) => {
      const named = (n: number, name: string, categoryId: number): NewGroup => ({ categoryId, name, link: link(n) });
      const hindi = async (categoryId: number) =>
        (await pageOf(store, categoryId, 10, 0, { lang: "hi" })).map((g) => g.id);
      // Group n has the id n + 1.
      await addAll(store, [
        named(0, "हिंदी शायरी की दुनिया 2024", 1),
        named(1, "Group 1", 2),
        named(2, "सरकारी नौकरी अपडेट 2024", 1),
        named(3, "दोस्ती और प्यार", 2),
      ]);
      assert.deepEqual(await hindi(0), [4, 3, 1]);

      // A name of no known language now in Hindi: on top of Hindi's lists, as a group joining them.
      const first = await claimed(store, 2, "key of two");
      assert.equal(
        await store.owners.ownerChange(first, { kind: "rename", name: "सामान्य ज्ञान प्रश्नोत्तरी", categoryId: 1 }, t),
        "done",
      );
      assert.equal((await groupOf(store, 2))?.lang, "hi");
      assert.deepEqual(await hindi(0), [2, 4, 3, 1]);
      assert.deepEqual(await hindi(1), [2, 3, 1]);

      // The same language in another category: placed there by when it joined the language.
      const second = await claimed(store, 4, "key of four");
      assert.equal(
        await store.owners.ownerChange(second, { kind: "rename", name: "गणित के सवाल और जवाब 2025", categoryId: 1 }, t),
        "done",
      );
      assert.deepEqual(await hindi(0), [2, 4, 3, 1]);
      assert.deepEqual(await hindi(1), [2, 4, 3, 1]);
      assert.deepEqual(await hindi(2), []);
      assert.deepEqual(
        (await search(store, searchWords("2025"), 1, 10, 0, { lang: "hi" })).map((g) => g.id),
        [4],
        "searched within its language in its new category",
      );
      // A group added afterwards is still on top.
      await addAll(store, [named(4, "भारत के ताज़ा समाचार", 1)]);
      assert.deepEqual(await hindi(1), [5, 2, 4, 3, 1]);

      // Renamed out of the language, it leaves its lists.
      assert.equal(
        await store.owners.ownerChange(
          second,
          { kind: "rename", name: "Learn English Speaking Club", categoryId: 1 },
          t,
        ),
        "done",
      );
      assert.deepEqual(await hindi(1), [5, 2, 3, 1]);
      assert.equal((await groupOf(store, 4))?.lang, "en");

      // A language a moderator set is kept whatever the name.
      assert.equal(await store.moderation.setLanguage(link(1), "mr", "mod"), true);
      assert.equal(
        await store.owners.ownerChange(first, { kind: "rename", name: "हिंदी कविता संग्रह", categoryId: 1 }, t),
        "done",
      );
      assert.equal((await groupOf(store, 2))?.lang, "mr");
      assert.deepEqual(await hindi(1), [5, 3, 1]);
    }),
  );

  it(
    "renames a group and moves it to another category without moving it in any list; search finds the new name",
    withStore(async (store) => {
      // Groups 0..5: even ones in category 1, odd ones in category 2.
      await addAll(
        store,
        Array.from({ length: 6 }, (_, n) => group(n, (n % 2) + 1)),
      );
      // Group n has the id n + 1.
      const owner = await claimed(store, 4, "key");
      const before = unique(await walk(store, 0));
      assert.equal(
        await store.owners.ownerChange(owner, { kind: "rename", name: "Night Owls", categoryId: 1 }, t),
        "done",
      );
      assert.deepEqual(unique(await walk(store, 0)), before, "the same place over all groups");
      // In its new category by when it was added: after the newer ones, before the older.
      assert.deepEqual(unique(await walk(store, 1)), [link(4), link(3), link(2), link(0)]);
      assert.deepEqual(unique(await walk(store, 2)), [link(5), link(1)]);
      assert.equal((await pageOf(store, 1, 1, 1))[0].name, "Night Owls");
      assert.deepEqual(
        (await search(store, searchWords("owls"), 1, 10, 0)).map((g) => g.link),
        [link(3)],
      );
      assert.deepEqual(await search(store, searchWords("group 3"), 0, 10, 0), []);
      assert.deepEqual(await search(store, searchWords("owls"), 2, 10, 0), []);
      // An add afterwards goes on top of each list as ever.
      await addAll(store, [group(6, 1)]);
      assert.deepEqual(unique(await walk(store, 1)), [link(6), link(4), link(3), link(2), link(0)]);

      assert.equal(
        await store.owners.ownerChange(owner, { kind: "rename", name: "Night Owls", categoryId: 1 }, t),
        "unchanged",
      );
      await store.moderation.banWord("casino", "mod");
      assert.equal(
        await store.owners.ownerChange(owner, { kind: "rename", name: "Owls Casino Night", categoryId: 1 }, t),
        "banned-word",
      );
      assert.deepEqual(
        (await store.moderation.auditLog(1)).map((e) => [e.moderator, e.action, e.target]),
        [["mod", "ban word", "casino"]],
      );
      assert.deepEqual((await store.moderation.auditLog(2))[1], {
        at: t,
        moderator: `owner of group 4 (key ${owner.keyId})`,
        action: 'rename to "Night Owls" in Romantic',
        target: link(3),
      });
    }),
  );

  it(
    "replaces the link of a dead group with a new one, listed again at its place, and refuses a banned or taken link",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3)]);
      const owner = await claimed(store, 2, "key");
      const lease = { name: "link-health", owner: "checker", now: t };
      await store.leases.holdLease("link-health", "checker", t, 60_000);
      const id = (await store.health.nextCheck(t))?.id;
      assert.equal(id, 3);
      await store.health.recordCheck(
        2,
        {
          state: "expired",
          checkedAt: t,
          nextCheckAt: t + HOUR,
          unknownStreak: 0,
          failures: 2,
          firstFailureAt: t,
          details: undefined,
          hide: "dead",
        },
        lease,
      );
      assert.deepEqual(unique(await walk(store, 0)), [link(3), link(1)]);
      await store.moderation.removeAndBan(link(1), "mod");

      const change = (newLink: string) => store.owners.ownerChange(owner, { kind: "link", link: newLink }, t + 5);
      assert.equal(await change(link(1)), "banned-link");
      assert.equal(await change(link(3)), "duplicate");
      assert.equal(await change(link(2)), "unchanged");
      assert.equal(await change(link(20)), "done");
      assert.deepEqual(unique(await walk(store, 0)), [link(3), link(20)]);
      assert.equal((await groupOf(store, 2))?.state, "listed");
      const health = await store.health.health(link(20));
      assert.deepEqual(
        [health?.state, health?.hiddenBy, health?.failures, health?.nextCheckAt],
        ["valid", undefined, 0, 0],
      );
      assert.equal(await store.health.health(link(2)), undefined);
      assert.deepEqual((await store.moderation.auditLog(1))[0].action, `replace link (was ${link(2)})`);
      // The old link is free: anyone may list it as a new group.
      assert.equal(await store.groups.add(group(2)), "added");
    }),
  );

  it(
    "lists a new link a dead group's owner claimed it again through, with a key of its own",
    withStore(async (store) => {
      await addAll(store, [group(1)]);
      await claimed(store, 1, "old key");
      await store.leases.holdLease("link-health", "checker", t, 60_000);
      await store.health.recordCheck(
        1,
        {
          state: "invalid",
          checkedAt: t,
          nextCheckAt: t + HOUR,
          unknownStreak: 0,
          failures: 2,
          firstFailureAt: t,
          details: undefined,
          hide: "dead",
        },
        { name: "link-health", owner: "checker", now: t },
      );
      const owner = await claimed(store, 1, "new key", link(10));
      assert.equal((await store.owners.ownerView(owner))?.link, link(10));
      assert.deepEqual(
        (await pageOf(store, 0, 10, 0)).map((g) => [g.link, g.managed]),
        [[link(10), true]],
      );
      assert.equal((await store.moderation.auditLog(1))[0].action, `claim with a new link (was ${link(1)})`);
    }),
  );

  it(
    "removes the listing, or bans its link for good as a moderator would, recorded as the owner's",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      const owner = await claimed(store, 1, "key");
      assert.equal(await store.owners.ownerChange(owner, { kind: "remove", ban: false }, t), "done");
      assert.equal(await store.owners.ownerChange(owner, { kind: "remove", ban: false }, t), "unchanged");
      assert.equal((await groupOf(store, 1))?.state, "removed");
      assert.deepEqual(unique(await walk(store, 0)), [link(2)]);
      assert.equal(
        await store.owners.ownerChange(owner, { kind: "rename", name: "Hidden away", categoryId: 2 }, t),
        "not-listed",
      );
      assert.equal(await store.owners.ownerChange(owner, { kind: "link", link: link(9) }, t), "not-listed");
      // For good: the link is banned as a moderator bans it, and cannot be listed again.
      assert.equal(await store.owners.ownerChange(owner, { kind: "remove", ban: true }, t), "done");
      assert.equal(await store.owners.ownerChange(owner, { kind: "remove", ban: true }, t), "unchanged");
      assert.equal(await store.groups.add(group(1)), "banned-link");
      const by = `owner of group 1 (key ${owner.keyId})`;
      assert.deepEqual(
        (await store.moderation.auditLog(2)).map((e) => [e.moderator, e.action, e.target]),
        [
          [by, "remove and ban", link(1)],
          [by, "remove", link(1)],
        ],
      );
      const [removed] = await store.moderation.submissions({ view: "all", text: "Group 1", limit: 1, offset: 0 });
      assert.deepEqual([removed.hidden, removed.banned], [true, true]);
      // A moderator's restore lifts it, as it lifts a moderator's ban.
      assert.equal(await store.moderation.restore(link(1), "mod"), true);
      assert.equal(await store.groups.add(group(1)), "duplicate");
    }),
  );

  it(
    "shows the owner the reports, never who sent them, and keeps one note on each for the moderators",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      const owner = await claimed(store, 1, "key");
      assert.equal(await store.groups.report(link(1), "Spam", "198.51.100.1"), "counted");
      assert.equal(await store.groups.report(link(1), "Other", "198.51.100.2"), "counted");
      assert.equal(await store.groups.report(link(2), "Spam", "198.51.100.1"), "counted");
      const view = await store.owners.ownerView(owner);
      assert.deepEqual(
        view?.reports.map((r) => [r.reason, r.note]),
        [
          ["Other", undefined],
          ["Spam", undefined],
        ],
      );
      assert.ok(!JSON.stringify(view).includes("198.51.100"), "nothing of the reporters");
      const [other, spam] = view?.reports ?? [];
      const note = (reportId: number, text: string) =>
        store.owners.ownerChange(owner, { kind: "note", reportId, note: text }, t + 10);
      assert.equal(await note(spam.id, "We removed the spammer."), "done");
      assert.equal(await note(spam.id, "We removed the spammer."), "unchanged");
      const [, otherGroups] = (await store.owners.ownerView({ keyId: 0, groupId: 2 }))?.reports ?? [];
      assert.equal(otherGroups, undefined);
      const theirs = (await store.owners.ownerView({ keyId: 0, groupId: 2 }))?.reports[0];
      assert.equal(await note(theirs?.id ?? 0, "Not ours"), "no-report");
      // A removed group's owner may still answer.
      await store.moderation.remove(link(1), "mod");
      assert.equal(await note(other.id, "A misunderstanding."), "done");
      assert.deepEqual(
        (await store.owners.ownership([1, 2])).get(1)?.notes.map((n) => [n.reason, n.note, n.notedAt]),
        [
          ["Other", "A misunderstanding.", t + 10],
          ["Spam", "We removed the spammer.", t + 10],
        ],
      );
      assert.equal((await store.owners.ownership([2])).size, 0);
      assert.equal((await store.moderation.auditLog(1))[0].action, 'note on a report (Other): "A misunderstanding."');
    }),
  );

  it(
    "an owner's rename, link and move reach a ranking's pages at once, each group at its place with its record as it is now; a moved group leaves its old category's list, a removed one every list",
    withStore(async (store) => {
      // Group n has the id n: odd ones in category 2, even ones in category 1.
      await addAll(
        store,
        Array.from({ length: 6 }, (_, i) => group(i + 1, ((i + 1) % 2) + 1)),
      );
      const [one, three, five, six] = [
        await claimed(store, 1, "key 1"),
        await claimed(store, 3, "key 3"),
        await claimed(store, 5, "key 5"),
        await claimed(store, 6, "key 6"),
      ];
      const { id } = await store.directory.makeRanking(t, async () => {});
      const ranked = async (categoryId: number) => {
        const text = await store.directory.pageAnswer(categoryId, 10, 0, { sort: "members" });
        const { ranking } = JSON.parse(text) as { ranking?: string };
        return { ranking, groups: answerGroups(text, "page") };
      };
      const ids = (page: { groups: Array<{ id?: number }> }) => page.groups.map((g) => g.id);
      const [all, first, second] = [await ranked(0), await ranked(1), await ranked(2)];
      assert.equal(all.ranking, String(id));
      assert.deepEqual(new Set(ids(second)), new Set([1, 3, 5]));

      assert.equal(
        await store.owners.ownerChange(one, { kind: "rename", name: "Night Owls", categoryId: 2 }, t),
        "done",
      );
      assert.equal(await store.owners.ownerChange(three, { kind: "link", link: link(30) }, t), "done");
      assert.equal(await store.owners.ownerChange(five, { kind: "rename", name: "Group 5", categoryId: 1 }, t), "done");
      assert.equal(await store.owners.ownerChange(six, { kind: "remove", ban: false }, t), "done");

      const after = await ranked(0);
      assert.equal(after.ranking, String(id));
      assert.deepEqual(
        ids(after),
        ids(all).filter((n) => n !== 6),
      );
      const record = (n: number) => after.groups.find((g) => g.id === n);
      assert.deepEqual([record(1)?.name, record(3)?.link], ["Night Owls", link(30)]);
      assert.notEqual(record(5)?.category_name, all.groups.find((g) => g.id === 5)?.category_name);
      // Each as the newest lists show it, its week's growth besides.
      const newest = new Map((await pageOf(store, 0, 10, 0)).map((g) => [g.id, g]));
      for (const { week_growth: _, ...shown } of after.groups) assert.deepEqual(shown, newest.get(shown.id));
      // Out of category 2's list; in category 1's at once, after the groups ranked in it, until the next ranking.
      assert.deepEqual(
        ids(await ranked(2)),
        ids(second).filter((n) => n !== 5),
      );
      assert.equal((await ranked(2)).groups.find((g) => g.id === 1)?.name, "Night Owls");
      assert.deepEqual(ids(await ranked(1)), [...ids(first).filter((n) => n !== 6), 5]);
    }),
  );
});
