import assert from "node:assert/strict";
import { it } from "node:test";
import { bannedWordForms, REMOVE_BATCH, removeInBatches, submissionFilter } from "./rules";

it("keeps a banned word as written, trimmed, and compares it folded; one that folds to nothing is refused", () => {
  const cases: Array<[string, { shown: string; folded: string } | undefined]> = [
    ["  Crypto Signals ", { shown: "Crypto Signals", folded: "crypto signals" }],
    ["ＣＲＹＰＴＯ", { shown: "ＣＲＹＰＴＯ", folded: "crypto" }],
    ["Crÿptö", { shown: "Crÿptö", folded: "crypto" }],
    ["   ", undefined],
    ["", undefined],
    // A lone accent is no word.
    [" \u0301 ", undefined],
  ];
  for (const [word, forms] of cases) assert.deepEqual(bannedWordForms(word), forms, JSON.stringify(word));
});

it("filters submissions by the text as typed and folded, or not at all for blank text", () => {
  assert.deepEqual(submissionFilter("  Café "), { text: "Café", folded: "cafe" });
  assert.equal(submissionFilter("  "), undefined);
  assert.equal(submissionFilter(undefined), undefined);
});

it("removes a word's matches batch after batch until one is not full, and counts them all", async () => {
  const cases: Array<[number[], number]> = [
    [[0], 0],
    [[3], 3],
    [[REMOVE_BATCH, REMOVE_BATCH, 7], 2 * REMOVE_BATCH + 7],
    [[REMOVE_BATCH, 0], REMOVE_BATCH],
  ];
  for (const [batches, total] of cases) {
    const left = [...batches];
    assert.equal(await removeInBatches(async () => left.shift() ?? assert.fail("a batch after the last")), total);
    assert.deepEqual(left, [], String(batches));
  }
});
