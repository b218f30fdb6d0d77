/*
 * Checks what is answered about a single group by id, what the sitemap reads, and how photo
 * addresses follow the public address kept in the database. Details reach a group through
 * checkValid, which goes the way of a health check: hold the lease, take the next group due,
 * record the outcome. It cannot choose its group, so the order in which a test adds, hides and
 * checks groups decides which one is due. Check times are fixed numbers passed in, while times of
 * adding come from the clock.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { groupOf, pageOf } from "../../testing/answers";
import { validDetails } from "../../testing/seed";
import { addAll, group, link, storeContract } from "../storesUnderTest";
import type { InviteDetails, Store } from "../types";

const LEASE = { name: "link-health", owner: "checker" };
const PHOTO = "0123456789abcdef0123456789abcdef";

/** A valid check of the group with this link, written as the checks write one. */
async function checkValid(store: Store, groupLink: string, at: number, details: Partial<InviteDetails>) {
  // The lease is taken at the check's own time, and the same name, owner and time go with the
  // outcome below, so that the write comes from the lease's holder.
  await store.leases.holdLease(LEASE.name, LEASE.owner, at, 60_000);
  // The link given is only what the caller expects to be due; a wrong order of checks fails here,
  // before details are written to another group.
  const due = await store.health.nextCheck(at);
  assert.equal(due?.link, groupLink, "the group is the next one due");
  // The next check is a week on, 604,800,000 ms, so a second call at about the same time gets
  // another group.
  const outcome = { state: "valid" as const, checkedAt: at, nextCheckAt: at + 7 * 86_400_000, unknownStreak: 0 };
  const written = await store.health.recordCheck(
    due.id,
    { ...outcome, failures: 0, firstFailureAt: undefined, details: validDetails({ validAt: at, ...details }) },
    { ...LEASE, now: at },
  );
  assert.equal(written, true);
  return due.id;
}

storeContract("groups by id, for the group script and the web pages", (withStore) => {
  it(
    "answers one group by id: whole while listed, its state alone once not, nothing for an id no group has",
    withStore(async (store) => {
      const adding = Date.now();
      await addAll(store, [group(1), group(2), group(3), group(4), group(5)]);
      const added = Date.now();
      // Nineteen characters 52 times, less the last space, make 987, well past the 200 that a page
      // shows.
      const about = `${"Hills and valleys. ".repeat(52)}`.trim();
      // Months count from 0 in Date.UTC, so 4 is May, as in the checked_at expected below.
      const t = Date.UTC(2024, 4, 1, 10);
      await store.groups.usePublicAddress("https://groups.example.org");
      const id = await checkValid(store, link(5), t, { about, kind: "channel", paid: true, photoHash: PHOTO });
      // The time of listing comes from the clock, so it is taken out here and only checked to lie
      // between the times read before and after adding.
      const { listed_at: listedAt, ...listed } = (await groupOf(store, id)) ?? assert.fail();
      // Listed since it was added.
      const since = Date.parse(listedAt ?? "");
      assert.ok(since >= adding && since <= added, listedAt);
      assert.deepEqual(listed, {
        id,
        name: "Group 5",
        category_name: "Jokes",
        link: link(5),
        about,
        photo: `https://groups.example.org/photos/${PHOTO}.webp`,
        kind: "channel",
        paid: true,
        checked_at: "2024-05-01T10:00:00.000Z",
        state: "listed",
        // Its one count, of 2024, is older than the days the history holds.
        history: [],
      });
      // A page's answer holds the description's first 200 characters, the rest as the group script's.
      const [{ about: start, ...inList }] = await pageOf(store, 0, 1, 0);
      const { about: _, state: __, history: ___, ...whole } = listed;
      // Apart from the description, state and history, a page and the answer by id must agree on
      // every field.
      assert.deepEqual(inList, whole);
      // The cut at 200 falls after ten whole sentences and "Hills and ", so the trim takes one
      // space off and 199 characters are left.
      assert.equal(start, about.slice(0, 200).trim());

      // Read while all five groups are listed, since a page no longer gives the id of a hidden
      // one.
      const ids = new Map((await pageOf(store, 0, 10, 0)).map((g) => [g.link, g.id ?? 0]));
      await store.moderation.remove(link(4), "mod");
      await store.moderation.removeAndBan(link(3), "mod");
      await store.leases.holdLease(LEASE.name, LEASE.owner, t, 60_000);
      // Link 5 was just checked and isn't due for a week, and links 4 and 3 are hidden, which
      // leaves link 2 as the next.
      const due = await store.health.nextCheck(t);
      assert.equal(due?.link, link(2));
      const dead = { state: "expired" as const, checkedAt: t, nextCheckAt: t + 1, unknownStreak: 0, failures: 2 };
      await store.health.recordCheck(
        due.id,
        { ...dead, firstFailureAt: t - 1, details: undefined, hide: "dead" },
        {
          ...LEASE,
          now: t,
        },
      );
      const states = async () =>
        Promise.all([1, 2, 3, 4].map(async (n) => (await groupOf(store, ids.get(link(n)) ?? 0))?.state));
      // A ban is not told apart from a plain removal, while a group hidden by the checks has a
      // state of its own.
      assert.deepEqual(await states(), ["listed", "dead", "removed", "removed"]);
      // Compared whole, so that no name or link of a removed group slips into the answer.
      assert.deepEqual(await groupOf(store, ids.get(link(3)) ?? 0), { id: ids.get(link(3)), state: "removed" });
      // A moderator's restore lists it again; an id no group has had answers nothing.
      await store.moderation.restore(link(4), "mod");
      assert.deepEqual(await states(), ["listed", "dead", "removed", "listed"]);
      assert.equal(await groupOf(store, (await store.groups.lastGroupId()) + 1), undefined);
    }),
  );

  it(
    "reads the listed groups by ids for the sitemap, the last id given, and when each category's first page changed",
    withStore(async (store) => {
      const before = Date.now();
      await addAll(store, [group(1, 4), group(2, 4), group(3, 7), group(4, 4)]);
      const after = Date.now();
      // Turned round to oldest first, so ids[0] is group 1 and ids[3] group 4; read before the
      // removal, so group 2 has its place too.
      const ids = (await pageOf(store, 0, 10, 0)).map((g) => g.id ?? 0).reverse();
      await store.moderation.remove(link(2), "mod");
      const checked = Date.UTC(2031, 0, 1);
      await checkValid(store, link(4), checked, { approvalNeeded: true });
      // Reads at most two groups with ids above 0. The hidden group 2 uses up none of the limit,
      // so group 3 is still in the answer.
      const read = await store.groups.groupsForSitemap(0, 2);
      assert.deepEqual(
        read.map(({ changed_at: _, ...g }) => g),
        [
          { id: ids[0], name: "Group 1", category_name: "Riddles" },
          { id: ids[2], name: "Group 3", category_name: "Entrepreneurship" },
        ],
      );
      for (const { changed_at } of read) {
        const at = Date.parse(changed_at);
        // A group never checked is dated by its adding, with a second of slack either way for
        // times kept less finely than the clock's.
        assert.ok(at >= before - 1000 && at <= after + 1000, changed_at);
      }
      // The id given is itself left out, so the last id of one read starts the next. The check has
      // moved this group's change date to its own time.
      assert.deepEqual(await store.groups.groupsForSitemap(ids[2], 10), [
        {
          id: ids[3],
          name: "Group 4",
          category_name: "Riddles",
          checked_at: new Date(checked).toISOString(),
          approval: true,
          changed_at: new Date(checked).toISOString(),
        },
      ]);
      assert.deepEqual(await store.groups.groupsForSitemap(ids[3], 10), []);
      await store.moderation.remove(link(4), "mod");
      // The last id counts hidden groups too: ids are never given again.
      assert.equal(await store.groups.lastGroupId(), ids[3]);
      const changes = await store.groups.categoryChanges();
      // The default sort compares numbers as text, which gives the right order only while the ids
      // have one digit.
      assert.deepEqual([...changes.keys()].sort(), [4, 7]);
      // Group 4's change is dated 2031, but it is hidden by now, so that date must not show as
      // category 4's.
      for (const at of changes.values()) assert.ok(Date.parse(at) <= after + 1000, at);
    }),
  );

  it(
    "names photos under the public address kept, and makes the answers with a photo again once it changes",
    withStore(async (store, database) => {
      await addAll(store, [group(1), group(2)]);
      // Answers how many groups had their answer made again: none here, as no group has a photo
      // yet.
      assert.equal(await store.groups.usePublicAddress("https://one.example.org"), 0);
      // Link 2 is checked first because it is the newer of two groups never checked; the other way
      // round, checkValid would fail.
      await checkValid(store, link(2), 1_000, { photoHash: PHOTO });
      await checkValid(store, link(1), 2_000, {});
      const photos = async (reader: Store) => (await pageOf(reader, 0, 10, 0)).map((g) => g.photo);
      assert.deepEqual(await photos(store), [`https://one.example.org/photos/${PHOTO}.webp`, undefined]);
      // Another server reads the address the database keeps, and its checks name photos under it.
      const other = await database.open();
      try {
        assert.equal(await other.groups.usePublicAddress("https://one.example.org"), 0);
        // Only one of the two groups has a photo, so one answer changes. The first store must then
        // show the new address without being told it, and giving the same address again changes
        // nothing.
        assert.equal(await other.groups.usePublicAddress("https://two.example.org"), 1);
        assert.deepEqual(await photos(store), [`https://two.example.org/photos/${PHOTO}.webp`, undefined]);
        assert.equal(await other.groups.usePublicAddress("https://two.example.org"), 0);
      } finally {
        await other.database.close();
      }
      // This store is never given an address, so the one in the photo checked below can come only
      // from the database.
      const third = await database.open();
      try {
        // At 9e12 both groups are long due; link 2 comes first because its next check was set a
        // second earlier than link 1's.
        await third.leases.holdLease(LEASE.name, LEASE.owner, 9e12, 60_000);
        const due = await third.health.nextCheck(9e12);
        assert.equal(due?.link, link(2));
        await third.health.recordCheck(
          due.id,
          {
            state: "valid",
            checkedAt: 9e12,
            nextCheckAt: 9e12 + 1,
            unknownStreak: 0,
            failures: 0,
            firstFailureAt: undefined,
            details: validDetails({ photoHash: PHOTO, validAt: 9e12 }),
          },
          { ...LEASE, now: 9e12 },
        );
        assert.equal((await pageOf(third, 0, 1, 0))[0].photo, `https://two.example.org/photos/${PHOTO}.webp`);
      } finally {
        await third.database.close();
      }
    }),
  );
});
