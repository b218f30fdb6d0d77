import assert from "node:assert/strict";
import { it } from "node:test";
import { CHECK_COLUMNS, DETAIL_COLUMNS } from "../columns";
import { checkValues, detailValues, type HealthRow, holdsForWords, toHealth } from "./rules";
import type { CheckOutcome, GroupHealth } from "./types";

const unchecked: GroupHealth = {
  state: "unchecked",
  checkedAt: undefined,
  nextCheckAt: 0,
  unknownStreak: 0,
  failures: 0,
  firstFailureAt: undefined,
  details: undefined,
  hiddenBy: undefined,
  flagCleared: false,
  heldFor: undefined,
  wordsCleared: false,
};

it("reads a group's health from a SQLite row and from a PostgreSQL row alike", () => {
  const sqlite = {
    health: "valid",
    checked_at: 1_000,
    next_check_at: 9_000,
    unknown_streak: 1,
    check_failures: 0,
    first_failure_at: null,
    tg_title: "On Telegram",
    members: 1234,
    approval_needed: 1,
    flagged: "scam",
    hidden_by: "flagged",
    flag_cleared: 0,
    tg_about: "Walks\nevery Sunday",
    tg_kind: "supergroup",
    tg_verified: 1,
    tg_paid: 0,
    photo_hash: "0123456789abcdef0123456789abcdef",
    // Beyond the safe integers: kept as the text it is.
    tg_photo_id: "5000000000000000001",
    valid_at: 900,
    held_for: null,
    words_cleared: 1,
  };
  // PostgreSQL answers BIGINT as text, and its booleans as booleans.
  const postgres = {
    ...sqlite,
    checked_at: "1000",
    next_check_at: "9000",
    members: "1234",
    approval_needed: true,
    flag_cleared: false,
    tg_verified: true,
    tg_paid: false,
    valid_at: "900",
    words_cleared: true,
  };
  const expected: GroupHealth = {
    state: "valid",
    checkedAt: 1_000,
    nextCheckAt: 9_000,
    unknownStreak: 1,
    failures: 0,
    firstFailureAt: undefined,
    details: {
      title: "On Telegram",
      members: 1234,
      flagged: "scam",
      approvalNeeded: true,
      about: "Walks\nevery Sunday",
      kind: "supergroup",
      verified: true,
      paid: false,
      photoHash: "0123456789abcdef0123456789abcdef",
      photoId: "5000000000000000001",
      validAt: 900,
    },
    hiddenBy: "flagged",
    flagCleared: false,
    heldFor: undefined,
    wordsCleared: true,
  };
  assert.deepEqual(toHealth(sqlite), expected);
  assert.deepEqual(toHealth(postgres), expected);
  const never = {
    ...sqlite,
    ...{ health: "unchecked", checked_at: null, next_check_at: 0, unknown_streak: 0, words_cleared: 0 },
  };
  assert.deepEqual(
    toHealth({
      ...never,
      ...{ tg_title: null, members: null, approval_needed: 0, flagged: null, hidden_by: null, tg_about: null },
      ...{ tg_kind: null, tg_verified: 0, tg_paid: 0, photo_hash: null, tg_photo_id: null, valid_at: null },
    }),
    unchecked,
  );
});

it("reads back what a check writes, column for field", () => {
  const outcome: CheckOutcome = {
    state: "expired",
    checkedAt: 5_000,
    nextCheckAt: 6_000,
    unknownStreak: 0,
    failures: 2,
    firstFailureAt: 4_000,
    details: {
      title: "T",
      members: undefined,
      flagged: "fake",
      approvalNeeded: true,
      about: undefined,
      kind: "channel",
      verified: false,
      paid: true,
      photoHash: undefined,
      photoId: "42",
      validAt: 5_000,
    },
  };
  const details = outcome.details ?? assert.fail();
  const written = Object.fromEntries([
    ...CHECK_COLUMNS.map((c, i) => [c.name, checkValues(outcome)[i]]),
    ...DETAIL_COLUMNS.map((c, i) => [c.name, detailValues(details)[i]]),
  ]);
  const row = { hidden_by: null, flag_cleared: 0, held_for: null, words_cleared: 0, ...written } as HealthRow;
  const { hide: _hide, show: _show, ...health } = outcome;
  assert.deepEqual(toHealth(row), { ...unchecked, ...health });
});

it("holds a group whose Telegram title or description holds a banned word, folded, unless a moderator cleared it", () => {
  const details = (title: string, about: string | undefined) => ({
    title,
    about,
    members: 10,
    flagged: undefined,
    approvalNeeded: false,
    kind: "group" as const,
    verified: false,
    paid: false,
    photoHash: undefined,
    photoId: undefined,
    validAt: 1,
  });
  const rows: Array<[string, string | undefined, boolean, boolean]> = [
    ["Weekend Walks", "Meet up on Sundays", false, false],
    ["FREE CASINO bonus", undefined, false, true],
    ["Weekend Walks", "Ask about the caşino\nin town", false, true],
    ["Weekend Walks", "Ask about the casino", true, false],
  ];
  for (const [title, about, cleared, held] of rows) {
    assert.equal(holdsForWords(details(title, about), cleared, ["casino", "xyz"]), held, `${title} / ${about}`);
  }
  assert.equal(holdsForWords(details("Casino", "casino"), false, []), false);
});
