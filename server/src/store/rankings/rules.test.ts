import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { CATEGORY_COUNT, LANGUAGE_CODES } from "@voxira/directory";
import {
  type CountPoint,
  DAY_MS,
  figures,
  type GroupFigures,
  growth,
  listKey,
  ORDER_COMPARE,
  RANKING_EVERY_MS,
  type RankingState,
  rankingDue,
  rankingEntries,
} from "./rules";

const TODAY = 20_000;
/** Counts by days before today: [[30, 100], [0, 150]] is 100 a month ago and 150 today. */
const history = (points: Array<[number, number]>): CountPoint[] =>
  points.map(([ago, members]) => ({ day: TODAY - ago, members }));

describe("growth", () => {
  const cases: Array<[string, Array<[number, number]>, number, { absolute: number; relative: number } | undefined]> = [
    ["no counts", [], 7, undefined],
    ["one count: nothing to grow from", [[0, 500]], 7, undefined],
    [
      "from the last count on or before the week's start",
      [
        [10, 900],
        [7, 1_000],
        [3, 1_400],
        [0, 1_500],
      ],
      7,
      { absolute: 500, relative: 0.5 },
    ],
    [
      "a count in the week is not the base",
      [
        [8, 2_000],
        [6, 9_000],
        [0, 3_000],
      ],
      7,
      { absolute: 1_000, relative: 0.5 },
    ],
    [
      "first counted within the week: from the first count",
      [
        [4, 5_000],
        [1, 5_500],
        [0, 6_000],
      ],
      7,
      { absolute: 1_000, relative: 0.2 },
    ],
    [
      "the floor: 12 to 24 is measured against 1 000",
      [
        [7, 12],
        [0, 24],
      ],
      7,
      { absolute: 12, relative: 0.012 },
    ],
    [
      "20 000 to 26 000",
      [
        [7, 20_000],
        [0, 26_000],
      ],
      7,
      { absolute: 6_000, relative: 0.3 },
    ],
    [
      "a loss",
      [
        [7, 4_000],
        [0, 3_000],
      ],
      7,
      { absolute: -1_000, relative: -0.25 },
    ],
    [
      "a month: from the count on or before 30 days ago",
      [
        [40, 1_000],
        [30, 2_000],
        [7, 3_000],
        [0, 4_000],
      ],
      30,
      { absolute: 2_000, relative: 1 },
    ],
    [
      "a month with thinned weekly counts a year back",
      [
        [400, 10],
        [393, 20],
        [35, 2_000],
        [0, 2_500],
      ],
      30,
      { absolute: 500, relative: 0.25 },
    ],
  ];
  for (const [name, points, days, expected] of cases) {
    it(name, () => assert.deepEqual(growth(history(points), TODAY, days), expected));
  }
});

const group = (id: number, members: number | undefined, points: Array<[number, number]>): GroupFigures =>
  figures(
    { id, categoryId: 1 + (id % 2), lang: id % 3 === 0 ? "hi" : undefined, members, history: history(points) },
    TODAY,
  );

describe("the orders", () => {
  const small = group(1, 24, [
    [7, 12],
    [0, 24],
  ]);
  const large = group(2, 26_000, [
    [7, 20_000],
    [0, 26_000],
  ]);
  const steady = group(3, 90_000, [
    [7, 90_000],
    [0, 90_000],
  ]);
  const shrinking = group(4, 500, [
    [7, 900],
    [0, 500],
  ]);
  const uncounted = group(5, undefined, []);
  const newcomer = group(6, 3_000, [[0, 3_000]]);
  const sorted = (order: keyof typeof ORDER_COMPARE, groups: GroupFigures[]) =>
    [...groups].sort(ORDER_COMPARE[order]).map((g) => g.id);
  const all = [small, large, steady, shrinking, uncounted, newcomer];

  it("most members first; groups not counted yet last", () => {
    assert.deepEqual(sorted("members", all), [3, 2, 6, 4, 1, 5]);
  });

  it("growing: relative to the size with a floor, so a tiny group doubling does not beat 20 000 gaining 6 000; no growth known last", () => {
    assert.deepEqual(sorted("growing", all), [2, 1, 3, 4, 6, 5]);
  });

  it("each list numbers its groups from 1: all groups, the category, the language and the language within the category", () => {
    const entries = [...rankingEntries(all, "members")];
    const list = (lang: string, categoryId: number) =>
      entries.filter((e) => e.list === listKey("members", { lang, categoryId })).map((e) => [e.pos, e.groupId]);
    assert.deepEqual(list("", 0), [
      [1, 3],
      [2, 2],
      [3, 6],
      [4, 4],
      [5, 1],
      [6, 5],
    ]);
    assert.deepEqual(list("", 1), [
      [1, 2],
      [2, 6],
      [3, 4],
    ]);
    assert.deepEqual(list("", 2), [
      [1, 3],
      [2, 1],
      [3, 5],
    ]);
    assert.deepEqual(list("hi", 0), [
      [1, 3],
      [2, 6],
    ]);
    assert.deepEqual(list("hi", 1), [[1, 6]]);
    assert.deepEqual(list("hi", 2), [[1, 3]]);
    // Each entry carries the week's gain the row shows; none where fewer than two counts are known.
    assert.equal(entries.find((e) => e.groupId === 2)?.weekGrowth, 6_000);
    assert.equal(entries.find((e) => e.groupId === 3)?.weekGrowth, 0);
    assert.equal(entries.find((e) => e.groupId === 5)?.weekGrowth, undefined);
    // Written list by list, in the order they are kept.
    const keys = entries.map((e) => e.list);
    assert.deepEqual(
      keys,
      [...keys].sort((a, b) => a - b),
    );
  });

  it("numbers every list of every order apart", () => {
    const keys = new Set<number>();
    for (const sort of ["members", "growing"] as const) {
      for (const lang of ["", ...LANGUAGE_CODES]) {
        for (let categoryId = 0; categoryId <= CATEGORY_COUNT; categoryId++)
          keys.add(listKey(sort, { lang, categoryId }));
      }
    }
    assert.equal(keys.size, 2 * (LANGUAGE_CODES.length + 1) * (CATEGORY_COUNT + 1));
  });
});

describe("when a ranking is due", () => {
  const NOW = TODAY * DAY_MS;
  const state = (
    latest: RankingState["latest"],
    countsSince: number,
    hasGroups = true,
    addedSince = 0,
  ): RankingState => ({ latest, hasGroups, countsSince, addedSince });
  const ranked = (agoMs: number, counted = 1_000) => ({ startedAt: NOW - agoMs, ranked: 1_000, counted });
  const cases: Array<[string, RankingState, boolean]> = [
    ["an empty directory: never", state(undefined, 0, false), false],
    ["the first, as soon as there are groups", state(undefined, 0), true],
    ["a day after the last", state(ranked(RANKING_EVERY_MS), 0), true],
    ["not sooner while the counts move little", state(ranked(60_000), 99), false],
    ["sooner once a tenth of its groups were counted again", state(ranked(60_000), 100), true],
    ["not sooner while few groups were listed since", state(ranked(60_000), 0, true, 99), false],
    ["sooner once as many as a tenth of its groups were listed since", state(ranked(60_000), 0, true, 100), true],
    ["at once when the first counts come to a directory ranked before any", state(ranked(60_000, 0), 1), true],
    ["but not again before they come", state(ranked(60_000, 0), 0), false],
  ];
  for (const [name, given, due] of cases) it(name, () => assert.equal(rankingDue(given, NOW), due));
});
