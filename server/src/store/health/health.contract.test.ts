import assert from "node:assert/strict";
import { it } from "node:test";
import { pageOf, search } from "../../testing/answers";
import { validDetails } from "../../testing/seed";
import { searchWords } from "../../text/text";
import { addAll, group, link, storeContract, walk } from "../storesUnderTest";
import type { Store } from "../types";
import type { CheckOutcome } from "./types";

storeContract("link health", (withStore) => {
  const LEASE = "link-health";
  const DAY = 86_400_000;
  const lease = (now: number, owner = "checker") => ({ name: LEASE, owner, now });
  const valid = (now: number, members: number, flagged?: string): CheckOutcome => ({
    state: "valid",
    checkedAt: now,
    nextCheckAt: now + 7 * DAY,
    unknownStreak: 0,
    failures: 0,
    firstFailureAt: undefined,
    details: validDetails({ members, flagged, validAt: now }),
  });
  const dead = (now: number): CheckOutcome => ({
    state: "expired",
    checkedAt: now,
    nextCheckAt: now + 7 * DAY,
    unknownStreak: 0,
    failures: 2,
    firstFailureAt: now - DAY,
    details: undefined,
    hide: "dead",
  });
  async function idOf(store: Store, n: number, now: number): Promise<number> {
    const due = await store.health.nextCheck(now);
    assert.equal(due?.link, link(n));
    return due.id;
  }

  it(
    "offers new groups first, newest first, then the checked ones by when they are due; never a removed one",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3), group(4)]);
      await store.moderation.remove(link(4), "mod");
      const t = 1_000_000;
      assert.equal((await store.leases.holdLease(LEASE, "checker", t, 60_000)).held, true);
      const first = await store.health.nextCheck(t);
      assert.deepEqual(
        { link: first?.link, state: first?.state, checkedAt: first?.checkedAt, failures: first?.failures },
        { link: link(3), state: "unchecked", checkedAt: undefined, failures: 0 },
      );
      for (const [n, dueAt] of [
        [3, t + 300],
        [2, t + 100],
        [1, t + 200],
      ]) {
        assert.equal(
          await store.health.recordCheck(await idOf(store, n, t), { ...valid(t, 5), nextCheckAt: dueAt }, lease(t)),
          true,
        );
      }
      assert.equal(await store.health.nextCheck(t + 99), undefined);
      assert.equal((await store.health.nextCheck(t + 250))?.link, link(2));
      // A new group comes before every due one.
      await addAll(store, [group(5)]);
      assert.equal((await store.health.nextCheck(t + 1000))?.link, link(5));
    }),
  );

  it(
    "shows the member count while valid, hides a dead group where it was and from search, and shows it again",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3)]);
      const t = 5_000_000;
      await store.leases.holdLease(LEASE, "checker", t, 60_000);
      const later = { nextCheckAt: t + 100 * DAY };
      await store.health.recordCheck(await idOf(store, 3, t), { ...valid(t, 1234), ...later }, lease(t));
      await store.health.recordCheck(await idOf(store, 2, t), { ...valid(t, 77), ...later }, lease(t));
      const members = (groups: Array<{ members?: number }>) => groups.map((g) => g.members);
      assert.deepEqual(members(await pageOf(store, 0, 10, 0)), [1234, 77, undefined]);
      // Every answer a group is in shows its count: its category's pages and the searches too.
      assert.deepEqual(members(await pageOf(store, 1, 10, 0)), [1234]);
      assert.deepEqual(members(await search(store, searchWords("group"), 0, 10, 0)), [1234, 77, undefined]);

      const id = await idOf(store, 1, t);
      await store.health.recordCheck(id, valid(t, 9), lease(t));
      await store.leases.holdLease(LEASE, "checker", t + DAY, 60_000);
      await store.health.recordCheck(id, dead(t + DAY), lease(t + DAY));
      assert.deepEqual(
        (await walk(store, 0)).map((g) => g.link),
        [link(3), link(2)],
      );
      assert.equal(await store.groups.count(0), 2);
      assert.deepEqual(await search(store, searchWords("group 1"), 0, 10, 0), []);
      const health = await store.health.health(link(1));
      assert.deepEqual(
        { state: health?.state, hiddenBy: health?.hiddenBy, title: health?.details?.title },
        { state: "expired", hiddenBy: "dead", title: "On Telegram" },
      );
      assert.deepEqual(
        (await store.moderation.submissions({ view: "dead", limit: 10, offset: 0 })).map((g) => g.link),
        [link(1)],
      );
      // Due again a week on, it works: back in its place, with its count.
      const due = await store.health.nextCheck(t + 8 * DAY);
      assert.equal(due?.link, link(1));
      await store.leases.holdLease(LEASE, "checker", t + 8 * DAY, 60_000);
      await store.health.recordCheck(id, { ...valid(t + 8 * DAY, 10), show: true }, lease(t + 8 * DAY));
      assert.deepEqual(
        (await pageOf(store, 0, 10, 0)).map((g) => [g.link, g.members]),
        [
          [link(3), 1234],
          [link(2), 77],
          [link(1), 10],
        ],
      );
    }),
  );

  it(
    "keeps a removed group hidden whatever a check says, and lists a flagged group first among the reported",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3)]);
      const t = 9_000_000;
      await store.leases.holdLease(LEASE, "checker", t, 60_000);
      await store.groups.report(link(2), "Spam", "198.51.100.1");
      await store.health.recordCheck(await idOf(store, 3, t), { ...valid(t, 1, "scam"), hide: "flagged" }, lease(t));
      assert.deepEqual(
        (await store.moderation.submissions({ view: "reported", limit: 10, offset: 0 })).map((g) => [
          g.link,
          g.health.hiddenBy,
        ]),
        [
          [link(3), "flagged"],
          [link(2), undefined],
        ],
      );
      assert.deepEqual(
        (await store.moderation.submissions({ view: "flagged", limit: 10, offset: 0 })).map(
          (g) => g.health.details?.flagged,
        ),
        ["scam"],
      );
      // A moderator's restore: listed again, the flag no longer hides it.
      assert.equal(await store.moderation.restore(link(3), "mod"), true);
      const restored = await store.health.health(link(3));
      assert.deepEqual([restored?.hiddenBy, restored?.flagCleared], [undefined, true]);

      // A removed group: no check shows it, and it is not offered for checks.
      await store.moderation.remove(link(1), "mod");
      const removed = await store.health.health(link(1));
      assert.equal(removed?.hiddenBy, "moderator");
      assert.equal((await store.health.nextCheck(t))?.link, link(2));
      await store.health.recordCheck(await idOf(store, 2, t), valid(t, 1), lease(t));
      assert.equal(await store.health.nextCheck(t + 365 * DAY).then((due) => due?.link !== link(1)), true);
    }),
  );

  it(
    "holds a group whose title or description on Telegram holds a banned word, until a moderator looks; restored, the words no longer hold it",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3)]);
      await store.moderation.banWord("Casino", "mod");
      const t = 30_000_000;
      await store.leases.holdLease(LEASE, "checker", t, 60_000);
      const texts = (title: string, about?: string): CheckOutcome => ({
        ...valid(t, 10),
        details: validDetails({ title, about, members: 10, validAt: t }),
      });
      await store.health.recordCheck(
        await idOf(store, 3, t),
        texts("Weekend walks", "Free CASÍNO bonus\ninside"),
        lease(t),
      );
      await store.health.recordCheck(await idOf(store, 2, t), texts("Casino nights"), lease(t));
      await store.health.recordCheck(
        await idOf(store, 1, t),
        { ...texts("Weekend walks", "Meet on Sundays"), nextCheckAt: t + 20 * DAY },
        lease(t),
      );
      assert.deepEqual(
        (await pageOf(store, 0, 10, 0)).map((g) => g.link),
        [link(1)],
      );
      assert.deepEqual(
        (await store.moderation.submissions({ view: "held", limit: 10, offset: 0 })).map((g) => [
          g.link,
          g.health.heldFor,
        ]),
        [
          [link(3), "banned-word"],
          [link(2), "banned-word"],
        ],
      );
      // Not offered for checks while it waits; restored, it is listed, and the same texts hold it no more.
      assert.equal(await store.health.nextCheck(t + 8 * DAY), undefined);
      assert.equal(await store.moderation.restore(link(3), "mod"), true);
      await store.leases.holdLease(LEASE, "checker", t + 8 * DAY, 60_000);
      await store.health.recordCheck(
        await idOf(store, 3, t + 8 * DAY),
        { ...texts("Weekend walks", "Free casino bonus"), checkedAt: t + 8 * DAY, nextCheckAt: t + 15 * DAY },
        lease(t + 8 * DAY),
      );
      assert.deepEqual(
        (await pageOf(store, 0, 10, 0)).map((g) => g.link),
        [link(3), link(1)],
      );
      const restored = await store.health.health(link(3));
      assert.deepEqual([restored?.heldFor, restored?.wordsCleared], [undefined, true]);
    }),
  );
});
