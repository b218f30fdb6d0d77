/*
 * Checks the two pure lease rules on hand-made rows, without a database.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { leaseAnswer, leaseHeld } from "./rules";

it("holds a lease for its owner until it expires, from either database's row", () => {
  // Expiry is exclusive: a lease that expires at 1000 is held at 999 and lost at 1000. Numbers
  // given as text count alike.
  const cases: Array<[Parameters<typeof leaseHeld>[0], number, boolean]> = [
    [{ owner: "a", expires_at: 1_000 }, 999, true],
    [{ owner: "a", expires_at: "1000" }, 999, true],
    [{ owner: "a", expires_at: 1_000 }, 1_000, false],
    [{ owner: "b", expires_at: 1_000 }, 0, false],
    [undefined, 0, false],
  ];
  for (const [row, now, held] of cases)
    assert.equal(leaseHeld(row, "a", now), held, `${JSON.stringify(row)} at ${now}`);
  assert.deepEqual(leaseAnswer({ owner: "a", paused_until: "50" }, "a"), { held: true, pausedUntil: 50 });
  // Without a row nobody holds the lease and no pause applies.
  assert.deepEqual(leaseAnswer(undefined, "a"), { held: false, pausedUntil: 0 });
});
