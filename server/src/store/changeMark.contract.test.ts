/*
 * Checks that a store's two marks, `changes` and `withdrawals`, move exactly when a write affects
 * what readers see. A table of writes drives one test per entry: seed the store, read both marks,
 * write, then compare. A last test opens a second store on the same database and waits for its
 * changes to show in the first. Marks are compared only for difference, so the size of a step is
 * left open.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { validDetails } from "../testing/seed";
import type { ChangeKind } from "./database";
import type { CheckOutcome } from "./health/types";
import { secretHash } from "./owners/claims";
import { addAll, group, link, storeContract } from "./storesUnderTest";
import type { Owner, Store } from "./types";

/**
 * A fixed moment handed to the calls that take a time, so that claims, leases and checks share one
 * clock.
 */
const T = 1_700_000_000_000;

/** The group claimed, with a new link if given, by the owner of `key`. */
async function claim(store: Store, groupId: number, key: string, link?: string): Promise<void> {
  // Gives each group its own code: group 1 gets 2222 at the end, group 2 gets 2223.
  const code = `voxira-AAAA-${2221 + groupId}`;
  // The hash that starts the claim differs from the one that redeems it below; `ownerByKey` later
  // finds the owner by the second.
  const keyHash = secretHash(`claim ${key}`);
  await store.owners.startClaim({ groupId, code, keyHash, createdAt: T, expiresAt: T + 86_400_000, link });
  // The code is sent back in lower case and must still find its claim.
  const started = await store.owners.claim(groupId, code.toLowerCase());
  assert.ok(started);
  assert.equal(await store.owners.redeemClaim(started.id, secretHash(key), "On Telegram", T), "claimed");
}

/** Groups 1 to 3, group 1 claimed by its owner, whose key's owner is given. */
async function seeded(store: Store): Promise<Owner> {
  // Group 1 is for the owner's changes. Group 2 stays unclaimed, so other entries can remove,
  // check or claim it.
  await addAll(store, [group(1, 1), group(2, 1), group(3, 1)]);
  await claim(store, 1, "key");
  const owner = await store.owners.ownerByKey(secretHash("key"), T);
  assert.ok(owner);
  return owner;
}

/**
 * Everything but `hide` is fixed, so two checks in the table differ only in whether they hide the
 * group.
 */
const checked = (hide?: CheckOutcome["hide"]): CheckOutcome => ({
  state: "valid",
  checkedAt: T,
  nextCheckAt: T + 86_400_000,
  unknownStreak: 0,
  failures: 0,
  firstFailureAt: undefined,
  details: validDetails({ members: 12, validAt: T }),
  hide,
});

const check = async (store: Store, hide?: CheckOutcome["hide"]) => {
  // The lease comes first because `recordCheck` names it and its owner, and must answer true. With
  // `now` at T it is within its 60_000 ms.
  await store.leases.holdLease("link-health", "checker", T, 60_000);
  assert.equal(
    await store.health.recordCheck(2, checked(hide), { name: "link-health", owner: "checker", now: T }),
    true,
  );
};

/** Each write, and what it did to what readers see: added to it, withdrew something, or nothing. */
const WRITES: [string, (store: Store, owner: Owner) => Promise<unknown>, ChangeKind | undefined][] = [
  ["an add", (store) => store.groups.add(group(4)), "added"],
  ["a bulk add", (store) => store.groups.addMany([group(5), group(6)]), "added"],
  ["a moderator's removal", (store) => store.moderation.remove(link(2), "ana"), "withdrawn"],
  ["a removal and ban", (store) => store.moderation.removeAndBan(link(2), "ana"), "withdrawn"],
  [
    "a restore",
    async (store) => {
      await store.moderation.remove(link(2), "ana");
      // Read between the two writes: the removal alone would satisfy the table's comparison, so
      // the restore needs its own to prove that it moves the mark.
      const before = store.database.changes();
      await store.moderation.restore(link(2), "ana");
      assert.notEqual(store.database.changes(), before);
    },
    "withdrawn",
  ],
  [
    "a removal of the groups matching a word",
    (store) => store.moderation.removeMatching("group 2", "ana"),
    "withdrawn",
  ],
  ["a moderator's language", (store) => store.moderation.setLanguage(link(2), "de", "ana"), "withdrawn"],
  [
    "an owner's rename",
    (store, owner) => store.owners.ownerChange(owner, { kind: "rename", name: "Renamed", categoryId: 1 }, T),
    "withdrawn",
  ],
  [
    "an owner's new link",
    (store, owner) => store.owners.ownerChange(owner, { kind: "link", link: "https://t.me/+NewLinkHash12345" }, T),
    "withdrawn",
  ],
  [
    "an owner's removal",
    (store, owner) => store.owners.ownerChange(owner, { kind: "remove", ban: false }, T),
    "withdrawn",
  ],
  ["an owner's claim", (store) => claim(store, 2, "another key"), "added"],
  [
    "an owner's claim with a new link",
    (store) => claim(store, 2, "another key", "https://t.me/+NewLinkHash99999"),
    "withdrawn",
  ],
  ["a revoked owner key", (store, owner) => store.owners.revokeOwnerKey(owner.keyId, "ana"), "withdrawn"],
  ["a link check", (store) => check(store), "added"],
  ["a link check that hides the group", (store) => check(store, "flagged"), "withdrawn"],
  ["a new ranking", (store) => store.directory.makeRanking(T, async () => {}), "added"],
  ["a report", (store) => store.groups.report(link(2), "Spam", "198.51.100.7"), undefined],
  [
    "a child-safety report, which holds the group",
    (store) => store.groups.report(link(2), "Child safety", "198.51.100.7"),
    "withdrawn",
  ],
  [
    "a link check that finds a banned word in Telegram's description",
    async (store) => {
      assert.equal(await store.moderation.banWord("casino", "ana"), true);
      // Read after the ban, so that whatever the ban did to the marks can't pass for the check's
      // effect.
      const before = [store.database.changes(), store.database.withdrawals()];
      await store.leases.holdLease("link-health", "checker", T, 60_000);
      // `hide` stays undefined here, so the withdrawal has to come from the banned word in
      // `about`. `details` must follow the spread to replace the default one.
      const outcome = {
        ...checked(),
        details: validDetails({ members: 12, validAt: T, about: "Best casino bonuses" }),
      };
      assert.equal(await store.health.recordCheck(2, outcome, { name: "link-health", owner: "checker", now: T }), true);
      assert.deepEqual(
        [store.database.changes() !== before[0], store.database.withdrawals() !== before[1]],
        [true, true],
      );
    },
    "withdrawn",
  ],
  [
    "a moderator's account and session",
    async (store) => {
      assert.equal(await store.accounts.saveModerator("ana", "hash", "add"), true);
      // The session needs the account's id, which `saveModerator` doesn't give: it answers only
      // true or false.
      const moderator = await store.accounts.moderator("ana");
      assert.ok(moderator);
      await store.accounts.createSession("token", moderator.id, "csrf", T);
    },
    undefined,
  ],
  ["a lease", (store) => store.leases.holdLease("link-health", "checker", T, 60_000), undefined],
  ["the health check's write", (store) => store.database.checkWritable(), undefined],
  ["a change that changes nothing", (store) => store.moderation.remove(link(99), "ana"), undefined],
];

storeContract("the change mark", (withStore) => {
  for (const [name, write, kind] of WRITES) {
    it(
      kind
        ? `moves its change mark at once for ${name}, which ${kind === "added" ? "adds" : "withdraws"}`
        : `keeps its change mark for ${name}, which no reader sees`,
      withStore(async (store) => {
        const owner = await seeded(store);
        // Read after seeding, since the adds and the claim in it are themselves writes that move
        // the marks.
        const before = [store.database.changes(), store.database.withdrawals()];
        // A store answering undefined throughout would otherwise pass the entries that expect no
        // move.
        assert.equal(typeof before[0], "number");
        await write(store, owner);
        // Compared as soon as the write resolves, without waiting: a store must know its own
        // changes at once.
        const moved = [store.database.changes() !== before[0], store.database.withdrawals() !== before[1]];
        // "added" expects [true, false], "withdrawn" [true, true] and undefined [false, false], so
        // a withdrawal counts as a change too.
        assert.deepEqual(moved, [kind !== undefined, kind === "withdrawn"]);
      }),
    );
  }

  it(
    "moves its change mark soon after another server's change, and its withdrawals after a removal there",
    withStore(async (store, database) => {
      // Plays the other server: the changes are made through it and the marks are read from
      // `store`.
      const other = await database.open();
      try {
        await seeded(other);
        for (const [change, withdraws] of [
          [() => other.groups.add(group(7)), false],
          [() => other.moderation.remove(link(1), "ana"), true],
        ] as const) {
          // Taken anew for each change, so the removal isn't measured from before the add.
          const before = [store.database.changes(), store.database.withdrawals()];
          await change();
          // SQLite's mark is read again after a millisecond, PostgreSQL's comes with its notice.
          const moved = () => [store.database.changes() !== before[0], store.database.withdrawals() !== before[1]];
          // Joined to text because two arrays are never equal by `!==`: the add waits for
          // "true,false", the removal for "true,true". After ten seconds the loop gives up and the
          // assertion below reports what is missing.
          for (const end = Date.now() + 10_000; moved().join() !== [true, withdraws].join() && Date.now() < end; ) {
            // The pause also hands control to the event loop, without which a notice from
            // PostgreSQL could not be received.
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
          assert.deepEqual(moved(), [true, withdraws]);
        }
      } finally {
        // Closed even when an assertion fails, so that the second store's connection isn't left
        // open.
        await other.database.close();
      }
    }),
  );
});
