import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type AddFacts, type AddVerdict, addResult, addVerdict, answerFragment, reporterPseudonym } from "./rules";

describe("the add's verdict", () => {
  const none: AddFacts = {
    linkBanned: false,
    foldedName: "daily crypto signals",
    bannedWords: [],
    existing: undefined,
  };
  const cases: Array<[string, Partial<AddFacts>, AddVerdict, string]> = [
    [
      "a banned link before anything else",
      { linkBanned: true, bannedWords: ["crypto"], existing: { hidden: false } },
      "banned-link",
      "banned-link",
    ],
    [
      "a banned word before a duplicate",
      { bannedWords: ["signals"], existing: { hidden: false } },
      "banned-word",
      "banned-word",
    ],
    ["a banned phrase inside a word", { bannedWords: ["crypto sig"] }, "banned-word", "banned-word"],
    ["a listed link", { existing: { hidden: false } }, "duplicate", "duplicate"],
    ["a link taken earlier in the same batch", { takenInBatch: true }, "duplicate", "duplicate"],
    [
      "taken in the batch over a hidden row",
      { takenInBatch: true, existing: { hidden: true } },
      "duplicate",
      "duplicate",
    ],
    ["a hidden row's link", { existing: { hidden: true } }, "take-over", "added"],
    ["words the name does not hold", { bannedWords: ["signal crypto", "cryptos"] }, "new", "added"],
    ["nothing known of it", {}, "new", "added"],
  ];
  for (const [what, facts, verdict, result] of cases) {
    it(`answers ${verdict} (${result}) for ${what}`, () => {
      const got = addVerdict({ ...none, ...facts });
      assert.equal(got, verdict);
      assert.equal(addResult(got), result);
    });
  }
});

describe("a group's part of a page answer", () => {
  it("shows the member count only while the last check found the invite valid, from either database's row", () => {
    const row = { name: "Chess", category_id: 8, link: "https://t.me/+ChessHash" };
    const cases: Array<[string, unknown, number | undefined]> = [
      ["valid", 1234, 1234],
      // PostgreSQL answers a BIGINT as text.
      ["valid", "77", 77],
      ["valid", 0, 0],
      ["valid", null, undefined],
      ["expired", 50, undefined],
      ["invalid", 50, undefined],
      ["unchecked", null, undefined],
    ];
    for (const [health, members, shown] of cases) {
      const expected = { name: "Chess", category_name: "Sales & Marketing", link: row.link, members: shown };
      if (shown === undefined) delete expected.members;
      assert.deepEqual(JSON.parse(answerFragment({ ...row, health, members })), expected, `${health} ${members}`);
    }
  });

  it("is JSON that keeps any name as it is, and an empty category name for an unknown category", () => {
    const name = 'Quote " back\\slash \u2028 😀 </script>';
    const answer = JSON.parse(answerFragment({ name, category_id: 99, link: "l", health: "unchecked", members: null }));
    assert.deepEqual(answer, { name, category_name: "", link: "l" });
  });
});

it("keeps a reporter as a pseudonym that is the same for the same address and key, and tells others apart", () => {
  const pseudonym = reporterPseudonym("key-1", "198.51.100.7");
  assert.equal(reporterPseudonym("key-1", "198.51.100.7"), pseudonym);
  assert.notEqual(reporterPseudonym("key-1", "198.51.100.8"), pseudonym);
  assert.notEqual(reporterPseudonym("key-2", "198.51.100.7"), pseudonym);
  assert.doesNotMatch(pseudonym, /198|51|100/);
});
