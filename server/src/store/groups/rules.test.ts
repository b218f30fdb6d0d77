import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  type AddFacts,
  type AddVerdict,
  type AnswerRow,
  addResult,
  addVerdict,
  answerFragment,
  groupDetails,
  reporterPseudonym,
} from "./rules";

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
  const PUBLIC_URL = "https://groups.example.org";
  const unchecked = {
    id: 7,
    name: "Chess",
    category_id: 8,
    link: "https://t.me/+ChessHash",
    health: "unchecked",
    members: null,
    approval_needed: false,
    tg_about: null,
    tg_kind: null,
    tg_verified: false,
    tg_paid: false,
    photo_hash: null,
    valid_at: null,
    managed: false,
    lang: null,
  };
  const named = { id: 7, name: "Chess", category_name: "Sales & Marketing", link: unchecked.link };

  it("shows the member count only while the last check found the invite valid, from either database's row", () => {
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
      const expected = { ...named, members: shown };
      if (shown === undefined) delete expected.members;
      const answer = JSON.parse(answerFragment({ ...unchecked, health, members }, PUBLIC_URL));
      assert.deepEqual(answer, expected, `${health} ${members}`);
    }
  });

  it("carries what the last valid check read from Telegram: the description's start, the photo's address, the flags only when true", () => {
    const about = `${"a".repeat(199)}😀 and more`;
    const checked = {
      ...unchecked,
      health: "valid",
      members: 12,
      tg_about: about,
      tg_kind: "channel",
      tg_verified: 1,
      approval_needed: 0,
      tg_paid: 1,
      photo_hash: "0123456789abcdef0123456789abcdef",
      valid_at: Date.UTC(2024, 4, 1, 10),
    };
    const cases: Array<[string, Record<string, unknown>, string | undefined, Record<string, unknown>]> = [
      [
        "a SQLite row",
        checked,
        PUBLIC_URL,
        {
          ...named,
          members: 12,
          about: `${"a".repeat(199)}😀`,
          photo: `${PUBLIC_URL}/photos/0123456789abcdef0123456789abcdef.webp`,
          kind: "channel",
          verified: true,
          paid: true,
          checked_at: "2024-05-01T10:00:00.000Z",
        },
      ],
      [
        "a PostgreSQL row, before any public address is kept",
        { ...checked, id: "7", valid_at: String(checked.valid_at), tg_verified: false, approval_needed: true },
        undefined,
        {
          ...named,
          members: 12,
          about: `${"a".repeat(199)}😀`,
          kind: "channel",
          approval: true,
          paid: true,
          checked_at: "2024-05-01T10:00:00.000Z",
        },
      ],
      // Approval was kept before the checks read the rest: none of it is sent without a valid check's time.
      ["a row no valid check has dated", { ...checked, valid_at: null, health: "expired" }, PUBLIC_URL, named],
      // Its admins claimed it: said whether or not a check has read it.
      ["a claimed SQLite row", { ...unchecked, managed: 1 }, PUBLIC_URL, { ...named, managed: true }],
      ["a claimed PostgreSQL row", { ...unchecked, id: "7", managed: true }, undefined, { ...named, managed: true }],
      // The language is the directory's own, known from the name before any check.
      ["a row of a known language", { ...unchecked, lang: "hi" }, PUBLIC_URL, { ...named, lang: "hi" }],
    ];
    for (const [what, row, publicUrl, expected] of cases) {
      const text = answerFragment(row as AnswerRow, publicUrl);
      assert.deepEqual(JSON.parse(text), expected, what);
      assert.ok(text.startsWith('{"id":'), "the id comes first, as migration 007 puts it");
    }
  });

  it("is JSON that keeps any name as it is, and an empty category name for an unknown category", () => {
    const name = 'Quote " back\\slash \u2028 😀 </script>';
    const answer = JSON.parse(answerFragment({ ...unchecked, name, category_id: 99, link: "l" }, PUBLIC_URL));
    assert.deepEqual(answer, { id: 7, name, category_name: "", link: "l" });
  });

  it("is, for the group script, the whole group while listed, else its id and why it is not", () => {
    const about = "x".repeat(1000);
    const listed = groupDetails(
      {
        ...unchecked,
        tg_about: about,
        valid_at: 1,
        created_at: "1797811200000",
        hidden: 0,
        hidden_by: null,
        banned: 0,
      },
      PUBLIC_URL,
    );
    assert.deepEqual(listed, {
      ...{ ...named, about, checked_at: new Date(1).toISOString() },
      ...{ listed_at: "2026-12-21T00:00:00.000Z", state: "listed" },
    });
    const cases: Array<[unknown, unknown, unknown, string]> = [
      [1, "dead", 0, "dead"],
      // PostgreSQL's booleans.
      [true, "dead", false, "dead"],
      [1, "dead", 1, "removed"],
      [1, "moderator", 0, "removed"],
      [true, "flagged", false, "removed"],
      // Hidden before the checks said why.
      [1, null, 0, "removed"],
    ];
    for (const [hidden, hidden_by, banned, state] of cases) {
      const details = groupDetails({ ...unchecked, id: "7", created_at: 1, hidden, hidden_by, banned }, PUBLIC_URL);
      assert.deepEqual(details, { id: 7, state }, `${hidden_by} ${banned}`);
    }
  });
});

it("keeps a reporter as a pseudonym that is the same for the same address and key, and tells others apart", () => {
  const pseudonym = reporterPseudonym("key-1", "198.51.100.7");
  assert.equal(reporterPseudonym("key-1", "198.51.100.7"), pseudonym);
  assert.notEqual(reporterPseudonym("key-1", "198.51.100.8"), pseudonym);
  assert.notEqual(reporterPseudonym("key-2", "198.51.100.7"), pseudonym);
  assert.doesNotMatch(pseudonym, /198|51|100/);
});
