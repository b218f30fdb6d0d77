import assert from "node:assert/strict";
import { it } from "node:test";
import { CHILD_SAFETY_REASON, canonicalInviteLink } from "@voxira/directory";
import { answerGroups, pageOf, search } from "../../testing/answers";
import { validDetails } from "../../testing/seed";
import { searchWords } from "../../text/text";
import { addAll, group, link, storeContract, unique, walk } from "../storesUnderTest";
import type { Store } from "../types";

const DAY = 86_400_000;

/** A valid check of group `id` that counted `members` now, so that a ranking lists it. */
async function counted(store: Store, id: number, members: number): Promise<void> {
  const now = Date.now();
  await store.leases.holdLease("link-health", "checker", now, 60_000);
  const details = validDetails({ members, validAt: now });
  const outcome = { state: "valid" as const, checkedAt: now, nextCheckAt: now + 7 * DAY, unknownStreak: 0 };
  const written = await store.health.recordCheck(
    id,
    { ...outcome, failures: 0, firstFailureAt: undefined, details },
    { name: "link-health", owner: "checker", now },
  );
  assert.equal(written, true);
}

/** Where group `n` (of the walking clubs) is found: each list, ranked order, search, sitemap and count that holds it. */
async function listedIn(store: Store, n: number): Promise<string[]> {
  const has = (groups: Array<{ link?: string; id?: number }>) => groups.some((g) => g.link === link(n) || g.id === n);
  const places: Array<[string, Array<{ link?: string; id?: number }>]> = [
    ["all", await pageOf(store, 0, 10, 0)],
    ["category", await pageOf(store, 4, 10, 0)],
    ["members", answerGroups(await store.directory.pageAnswer(0, 10, 0, { sort: "members" }), "page")],
    ["search", await search(store, searchWords("walking"), 0, 10, 0)],
    ["ranked search", await search(store, searchWords("walking"), 0, 10, 0, { sort: "members" })],
    ["sitemap", await store.groups.groupsForSitemap(0, 10)],
  ];
  const found = places.filter(([, groups]) => has(groups)).map(([place]) => place);
  const details = await store.directory.group(n);
  if (details?.state === "listed") found.push("group");
  return found;
}

storeContract("moderation", (withStore) => {
  it(
    "restores a removed group at its old position and lifts the ban of its link",
    withStore(async (store) => {
      await addAll(
        store,
        Array.from({ length: 5 }, (_, n) => group(n, 2)),
      );
      assert.equal(await store.moderation.removeAndBan(link(2), "mod"), true);
      assert.equal(await store.groups.add({ ...group(2, 2), name: "Again listed" }), "banned-link");
      assert.equal(await store.moderation.restore(link(2), "mod"), true);
      assert.equal(await store.moderation.restore(link(2), "mod"), false);
      assert.deepEqual(unique(await walk(store, 2)), [link(4), link(3), link(2), link(1), link(0)]);
      assert.equal(await store.groups.add(group(2, 2)), "duplicate");
    }),
  );

  it(
    "refuses a banned link in every form the server accepts",
    withStore(async (store) => {
      const hash = "BannedHash_-12345";
      await addAll(store, [{ categoryId: 3, name: "Scam group", link: `https://t.me/joinchat/${hash}` }]);
      assert.equal(await store.moderation.removeAndBan(`https://t.me/joinchat/${hash}`, "mod"), true);
      const forms = [
        `https://t.me/joinchat/${hash}`,
        `https://t.me/+${hash}`,
        `http://telegram.me/joinchat/${hash}`,
        `join us: t.me/+${hash} today`,
      ];
      for (const form of forms) {
        const canonical = canonicalInviteLink(form);
        assert.ok(canonical, form);
        assert.equal(
          await store.groups.add({ categoryId: 5, name: "Fresh name", link: canonical }),
          "banned-link",
          form,
        );
      }
      assert.equal(await store.groups.count(0), 0);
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
      assert.equal(await store.moderation.countMatching("crypto signals"), 2);
      const before = Date.now();
      assert.equal(await store.moderation.banWord("Crypto Signals", "mod"), true);
      const after = Date.now();
      assert.equal(await store.moderation.banWord("ＣＲＹＰＴＯ signals", "mod"), false);
      assert.equal(await store.moderation.banWord("   ", "mod"), false);
      for (const name of ["ＣＲＹＰＴＯ ＳＩＧＮＡＬＳ", "Free crÿptö SIGNALS", "Crypto Signals"]) {
        assert.equal(await store.groups.add({ categoryId: 4, name, link: link(9) }), "banned-word", name);
      }
      assert.equal(await store.groups.add({ categoryId: 4, name: "Crypto news", link: link(9) }), "added");
      const [banned, ...others] = await store.moderation.bannedWords();
      assert.deepEqual(others, []);
      const { addedAt, ...rest } = banned;
      assert.deepEqual(rest, { word: "Crypto Signals", addedBy: "mod", matches: 2 });
      assert.ok(addedAt >= before && addedAt <= after, `added at ${addedAt}, between ${before} and ${after}`);
      assert.equal(await store.moderation.removeMatching("crypto signals", "mod"), 2);
      assert.deepEqual(unique(await walk(store, 0)), [link(9), link(3)]);
      assert.equal(await store.moderation.unbanWord("crypto signals", "mod"), true);
      assert.equal(await store.groups.add({ categoryId: 4, name: "Crypto Signals", link: link(8) }), "added");
    }),
  );

  it(
    "removes every match of a word, however many batches that takes",
    withStore(async (store) => {
      await store.groups.addMany(
        Array.from({ length: 1234 }, (_, n) => ({ categoryId: 7, name: `Spam offer ${n}`, link: link(n) })),
      );
      await store.groups.add({ categoryId: 7, name: "Honest group", link: link(5000) });
      assert.equal(await store.moderation.removeMatching("SPAM", "mod"), 1234);
      assert.deepEqual(unique(await walk(store, 7)), [link(5000)]);
      assert.equal((await store.moderation.auditLog(2000)).filter((e) => e.action.startsWith("remove")).length, 1234);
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
      await store.moderation.removeAndBan("https://t.me/joinchat/DealHash2", "mod");
      const all = await store.moderation.submissions({ view: "all", limit: 10, offset: 0 });
      assert.deepEqual(
        all.map((g) => [g.name, g.categoryId, g.hidden, g.banned, g.reports]),
        [
          ["Deal hunters", 9, false, false, 0],
          ["Affiliate deals", 9, true, true, 0],
          ["Café owners", 8, false, false, 0],
        ],
      );
      const named = async (text: string) =>
        (await store.moderation.submissions({ view: "all", text, limit: 10, offset: 0 })).map((g) => g.name);
      assert.deepEqual(await named("DEAL"), ["Deal hunters", "Affiliate deals"]);
      assert.deepEqual(await named("cafe"), ["Café owners"]);
      assert.deepEqual(await named("HuntHash"), ["Deal hunters"]);
      assert.deepEqual(await named("%"), []);
      assert.deepEqual(
        (await store.moderation.submissions({ view: "all", limit: 1, offset: 1 })).map((g) => g.name),
        ["Affiliate deals"],
      );
    }),
  );

  it(
    "writes every moderator action to the audit log, newest first",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      await store.moderation.remove(link(1), "ana");
      await store.moderation.remove(link(1), "ana"); // nothing changed: nothing logged
      await store.moderation.removeAndBan(link(2), "ben");
      await store.moderation.restore(link(1), "ana");
      await store.moderation.banWord("scam", "ben");
      assert.deepEqual(
        (await store.moderation.auditLog(10)).map((e) => [e.moderator, e.action, e.target]),
        [
          ["ben", "ban word", "scam"],
          ["ana", "restore", link(1)],
          ["ben", "remove and ban", link(2)],
          ["ana", "remove", link(1)],
        ],
      );
    }),
  );

  it(
    "hides a group from every list at once when a report says a child is in danger, until a moderator restores or removes it",
    withStore(async (store) => {
      await addAll(
        store,
        [1, 2, 3].map((n) => ({ categoryId: 4, name: `Walking club ${n}`, link: link(n) })),
      );
      for (const n of [1, 2, 3]) await counted(store, n, 100 * n);
      await store.directory.makeRanking(Date.now(), async () => {});
      const everywhere = ["all", "category", "members", "search", "ranked search", "sitemap", "group"];
      assert.deepEqual(await listedIn(store, 2), everywhere);
      const count = await store.groups.count(0);

      assert.equal(await store.groups.report(link(2), CHILD_SAFETY_REASON, "198.51.100.7"), "held");
      assert.deepEqual(await listedIn(store, 2), []);
      assert.equal(await store.groups.count(0), count - 1);
      assert.deepEqual(await store.directory.group(2), { id: 2, state: "removed" });
      assert.equal(await store.groups.report(link(2), "Spam", "2001:db8::1"), "not-listed");
      const [held, ...others] = await store.moderation.submissions({ view: "held", limit: 10, offset: 0 });
      assert.deepEqual(others, []);
      assert.deepEqual(
        [held.link, held.hidden, held.health.heldFor, held.reasons],
        [link(2), true, "child-safety", [{ reason: CHILD_SAFETY_REASON, reports: 1 }]],
      );
      // The moderator's look: restored, it is back in every list at its place (a ranked list or search after
      // the groups ranked in it, the next ranking in its place).
      assert.equal(await store.moderation.restore(link(2), "mod"), true);
      assert.deepEqual(await listedIn(store, 2), everywhere);
      assert.deepEqual(unique(await walk(store, 4)), [link(3), link(2), link(1)]);
      assert.equal((await store.health.health(link(2)))?.heldFor, undefined);
      assert.deepEqual(await store.moderation.submissions({ view: "held", limit: 10, offset: 0 }), []);

      // A reporter who reported it before for another reason is heard again: the report now says a child is in danger.
      assert.equal(await store.groups.report(link(3), "Spam", "198.51.100.7"), "counted");
      assert.equal(await store.groups.report(link(3), CHILD_SAFETY_REASON, "198.51.100.7"), "held");
      const [again] = await store.moderation.submissions({ view: "held", limit: 10, offset: 0 });
      assert.deepEqual(
        [again.link, again.reports, again.reasons],
        [link(3), 1, [{ reason: CHILD_SAFETY_REASON, reports: 1 }]],
      );
      // Removed, it is a removed group like any other: no longer waiting, restored only by hand.
      assert.equal(await store.moderation.remove(link(3), "mod"), true);
      assert.deepEqual(await listedIn(store, 3), []);
      const removed = await store.health.health(link(3));
      assert.deepEqual([removed?.hiddenBy, removed?.heldFor], ["moderator", undefined]);
      assert.deepEqual(await store.moderation.submissions({ view: "held", limit: 10, offset: 0 }), []);
      assert.deepEqual(
        (await store.moderation.auditLog(2)).map((e) => [e.action, e.target]),
        [
          ["remove", link(3)],
          ["restore", link(2)],
        ],
      );
    }),
  );

  it(
    "lists the groups a child-safety report holds before every other reported group, each with its reports' reasons",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3), group(4)]);
      await store.groups.report(link(1), "Spam", "198.51.100.1");
      await store.groups.report(link(1), "Other", "198.51.100.2");
      await store.groups.report(link(1), "Spam", "198.51.100.3");
      await store.groups.report(link(3), "Adult content", "198.51.100.1");
      await store.groups.report(link(2), CHILD_SAFETY_REASON, "198.51.100.1");
      const reported = await store.moderation.submissions({ view: "reported", limit: 10, offset: 0 });
      assert.deepEqual(
        reported.map((g) => [g.link, g.reasons.map((r) => `${r.reason} ${r.reports}`)]),
        [
          [link(2), [`${CHILD_SAFETY_REASON} 1`]],
          [link(1), ["Spam 2", "Other 1"]],
          [link(3), ["Adult content 1"]],
        ],
      );
      // The newest view keeps its order; a group nobody reported has no reasons.
      const all = await store.moderation.submissions({ view: "all", limit: 10, offset: 0 });
      assert.deepEqual(
        all.map((g) => [g.link, g.reasons.length]),
        [
          [link(4), 0],
          [link(3), 1],
          [link(2), 1],
          [link(1), 2],
        ],
      );
    }),
  );
});
