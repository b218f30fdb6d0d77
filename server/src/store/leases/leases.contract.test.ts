/*
 * Walks one lease through its whole life in a store: taken, refused to another, renewed, paused,
 * taken over after expiry and released. Times are plain numbers passed to each call, so expiry is
 * tested without waiting. The lease then guards a health check's write, which shows that the loser
 * of a lease cannot record a result.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { validDetails } from "../../testing/seed";
import type { CheckOutcome } from "../health/types";
import { addAll, group, link, storeContract } from "../storesUnderTest";

storeContract("leases", (withStore) => {
  const LEASE = "link-health";
  const lease = (now: number, owner = "checker") => ({ name: LEASE, owner, now });
  const valid = (now: number, members: number): CheckOutcome => ({
    state: "valid",
    checkedAt: now,
    nextCheckAt: now + 7 * 86_400_000,
    unknownStreak: 0,
    failures: 0,
    firstFailureAt: undefined,
    details: validDetails({ members, validAt: now }),
  });

  it(
    "lets one holder at a time check: the lease moves only once expired or released, and a lost lease writes nothing",
    withStore(async (store) => {
      await addAll(store, [group(1)]);
      const t = 20_000_000;
      assert.deepEqual(await store.leases.holdLease(LEASE, "a", t, 1000), { held: true, pausedUntil: 0 });
      assert.equal((await store.leases.holdLease(LEASE, "b", t + 999, 1000)).held, false);
      assert.equal((await store.leases.holdLease(LEASE, "a", t + 999, 1000)).held, true, "its holder renews it");
      await store.leases.pauseLease(LEASE, "a", t + 50_000);
      // The renewal at t + 999 moved the expiry to t + 1999, so "b" can take the lease at t +
      // 2000. The pause that "a" set outlives the change of holder.
      assert.deepEqual(await store.leases.holdLease(LEASE, "b", t + 2000, 1000), {
        held: true,
        pausedUntil: t + 50_000,
      });
      const id = (await store.health.nextCheck(t))?.id ?? 0;
      // Both writes carry the same time and outcome, so only the owner's name decides which one is
      // stored.
      assert.equal(await store.health.recordCheck(id, valid(t + 2000, 5), lease(t + 2000, "a")), false);
      assert.equal((await store.health.health(link(1)))?.state, "unchecked");
      assert.equal(await store.health.recordCheck(id, valid(t + 2000, 5), lease(t + 2000, "b")), true);
      await store.leases.releaseLease(LEASE, "b");
      assert.equal((await store.leases.holdLease(LEASE, "a", t + 2001, 1000)).held, true);
    }),
  );
});
