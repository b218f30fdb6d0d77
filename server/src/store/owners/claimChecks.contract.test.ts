/*
 * Walks asks through the claim checks' queue: requested, offered to the checker, answered under a
 * lease, settled and gone stale. Times are plain numbers passed into the calls, so the test never
 * waits for a clock. The steps build on one another: an answer needs the lease held first, and a
 * purpose is asked anew only once its last ask is settled or too old.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { addAll, group, link, storeContract } from "../storesUnderTest";

storeContract("claim checks", (withStore) => {
  const LEASE = "link-health";
  const lease = (now: number, owner = "checker") => ({ name: LEASE, owner, now });

  it(
    "keeps one ask per purpose and link until settled, answers it only under the lease, and forgets a stale one",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      const t = 30_000_000;
      const claim = { groupId: 1, purpose: "claim 1", link: link(1) };
      const first = await store.claimChecks.askCheck(claim, t);
      // A request one second later gets the same id and asked: false, so repeated requests share
      // one question to Telegram.
      assert.deepEqual(await store.claimChecks.askCheck(claim, t + 1000), { id: first.id, asked: false });
      const other = await store.claimChecks.askCheck(
        { ...claim, groupId: 2, purpose: "link", link: link(7) },
        t + 2000,
      );
      assert.equal(other.asked, true);
      // One settled before its answer is withdrawn: Telegram is not asked.
      const withdrawn = await store.claimChecks.askCheck({ ...claim, purpose: "claim 9" }, t - 1000);
      await store.claimChecks.settleAsk(withdrawn.id, t);
      // The withdrawn ask is the oldest, from t - 1000; had settling not taken it out, it would be
      // offered here before the first.
      assert.deepEqual(await store.claimChecks.nextAsk(t + 3000), { id: first.id, link: link(1) });

      const answer = { state: "valid", title: "On Telegram", about: "Code voxira-7K3Q-92LD" } as const;
      await store.leases.holdLease(LEASE, "checker", t, 60_000);
      // The lease runs to t + 60,000, so the time is fine here and the owner's name alone causes
      // the refusal.
      assert.equal(await store.claimChecks.answerAsk(first.id, answer, lease(t + 3000, "another")), false);
      assert.equal(await store.claimChecks.answerAsk(first.id, answer, lease(t + 3000)), true);
      assert.deepEqual(await store.claimChecks.askedCheck(first.id), {
        id: first.id,
        link: link(1),
        askedAt: t,
        answer,
      });
      assert.deepEqual(await store.claimChecks.nextAsk(t + 3000), { id: other.id, link: link(7) });
      // Answered, it stands until settled; then the next request asks Telegram again.
      assert.deepEqual(await store.claimChecks.askCheck(claim, t + 4000), { id: first.id, asked: false });
      await store.claimChecks.settleAsk(first.id, t + 4000);
      const again = await store.claimChecks.askCheck(claim, t + 5000);
      assert.equal(again.asked, true);
      assert.notEqual(again.id, first.id);
      // Ten minutes on nobody waits for an ask: it is offered no more, and a request asks anew.
      const later = t + 5000 + 10 * 60_000;
      // The last ask dates from t + 5000, so it is exactly 600,000 ms old: that age already counts
      // as stale.
      assert.equal(await store.claimChecks.nextAsk(later), undefined);
      assert.equal((await store.claimChecks.askCheck(claim, later)).asked, true);
      assert.equal(await store.claimChecks.askedCheck(999_999), undefined);
    }),
  );
});
