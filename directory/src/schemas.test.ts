/*
 * Checks CATEGORY_ID_PATTERN against texts it must take and near misses it must refuse.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { CATEGORY_ID_PATTERN } from "./schemas";

describe("query descriptions", () => {
  it("takes exactly the category ids 0 to 29, without leading zeros", () => {
    const pattern = new RegExp(CATEGORY_ID_PATTERN);
    // Candidates run past 29, so a pattern grown too wide fails too: "30" would be an extra entry.
    const accepted = Array.from({ length: 100 }, (_, n) => String(n)).filter((id) => pattern.test(id));
    assert.deepEqual(
      accepted,
      Array.from({ length: 30 }, (_, n) => String(n)),
    );
    // Unanchored, the pattern would find the "1" inside "-1" or "1.5" and pass them.
    for (const id of ["00", "01", "-1", "1.5", " 1", ""]) assert.equal(pattern.test(id), false, id);
  });
});
