import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { CATEGORY_COUNT, LANGUAGE_CODES } from "@voxira/directory";
import {
  type CountPoint,
  DAY_MS,
  dayGains,
  emptyGainTally,
  figures,
  type GroupFigures,
  growth,
  isMarked,
  JUMP_FLOORS,
  JUMP_SHARE_CEILING,
  JUMP_SHARE_FLOOR,
  type Jump,
  type JumpMark,
  jumps,
  jumpThresholds,
  listKey,
  newMark,
  ORDER_COMPARE,
  RANKING_EVERY_MS,
  type RankingState,
  rankingDue,
  rankingEntries,
  tallyGains,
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
    {
      id,
      categoryId: 1 + (id % 2),
      lang: id % 3 === 0 ? "hi" : undefined,
      members,
      history: history(points),
      recent: [],
      mark: undefined,
    },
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

  it("growing: a group counted for fewer days than the week is not ranked, however fast it grows", () => {
    const fresh = group(7, 9_000, [
      [6, 1_000],
      [0, 9_000],
    ]);
    assert.equal(fresh.measured, false);
    assert.deepEqual(sorted("growing", [fresh, ...all]), [2, 1, 3, 4, 7, 6, 5]);
    // The members order does not ask for days of counts.
    assert.deepEqual(sorted("members", [fresh, ...all]).slice(0, 3), [3, 2, 7]);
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

describe("jumps", () => {
  const cases: Array<[string, Array<[number, number]>, Array<[number, number, Jump["kind"]]>]> = [
    [
      "steady growth: none",
      [
        [3, 10_000],
        [2, 10_800],
        [1, 11_600],
        [0, 12_400],
      ],
      [],
    ],
    [
      "+25 000 in a day on 20 000: a jump",
      [
        [2, 20_000],
        [1, 45_000],
        [0, 45_100],
      ],
      [[1, 25_000, "jump"]],
    ],
    [
      "half the size, but under 1 000 members: none",
      [
        [1, 1_500],
        [0, 2_400],
      ],
      [],
    ],
    [
      "1 000 members, but a tenth of the size: none",
      [
        [1, 10_000],
        [0, 11_000],
      ],
      [],
    ],
    [
      "a tiny group gaining 1 000: a jump (its size floored at 1 000)",
      [
        [1, 20],
        [0, 1_020],
      ],
      [[0, 1_000, "jump"]],
    ],
    [
      "a check missed: the gain over two days is judged",
      [
        [2, 2_000],
        [0, 5_000],
      ],
      [[0, 3_000, "jump"]],
    ],
    [
      "counts three days apart are not judged",
      [
        [3, 2_000],
        [0, 5_000],
      ],
      [],
    ],
    [
      "falls back: half the jump lost within a week",
      [
        [9, 2_000],
        [8, 12_000],
        [6, 11_000],
        [3, 6_500],
        [0, 6_000],
      ],
      [
        [8, 10_000, "jump"],
        [3, -5_500, "fall"],
      ],
    ],
    [
      "a loss after no jump is none",
      [
        [2, 12_000],
        [1, 12_000],
        [0, 4_000],
      ],
      [],
    ],
    [
      "a fall back later than a week is none",
      [
        [9, 2_000],
        [8, 12_000],
        [0, 2_000],
      ],
      [[8, 10_000, "jump"]],
    ],
  ];
  for (const [name, points, expected] of cases) {
    it(name, () =>
      assert.deepEqual(
        jumps(history(points), JUMP_FLOORS),
        expected.map(([ago, gain, kind]) => ({ day: TODAY - ago, gain, kind })),
      ),
    );
  }

  it("a higher share from the directory's gains lets a jump under it through", () => {
    const points = history([
      [1, 10_000],
      [0, 16_000],
    ]);
    assert.equal(jumps(points, JUMP_FLOORS).length, 1);
    assert.equal(jumps(points, { ...JUMP_FLOORS, share: 0.8 }).length, 0);
  });

  it("a day gain is the change from the count before over that count, floored", () => {
    assert.deepEqual(
      dayGains(
        history([
          [2, 500],
          [1, 700],
          [0, 4_000],
        ]),
      ),
      [
        { day: TODAY - 1, gain: 200, share: 0.2 },
        { day: TODAY, gain: 3_300, share: 3_300 / 1_000 },
      ],
    );
  });
});

describe("the jump thresholds the directory's gains set", () => {
  const tally = (shares: Array<[number, number]>) => {
    const counts = emptyGainTally();
    for (const [share, times] of shares)
      tallyGains(
        counts,
        Array.from({ length: times }, () => ({ day: 0, gain: 0, share })),
      );
    return counts;
  };
  const cases: Array<[string, Array<[number, number]>, number]> = [
    ["no counts yet: the floor", [], JUMP_SHARE_FLOOR],
    [
      "calm counts: the floor",
      [
        [0.01, 10_000],
        [0.2, 10],
      ],
      JUMP_SHARE_FLOOR,
    ],
    [
      "fast growth common: the share one day in a thousand passes",
      [
        [0.05, 9_900],
        [0.9, 100],
      ],
      0.91,
    ],
    ["every group jumping: held at the ceiling", [[10, 10_000]], JUMP_SHARE_CEILING],
    [
      "losses count as days that did not grow",
      [
        [-0.5, 9_990],
        [2, 10],
      ],
      JUMP_SHARE_FLOOR,
    ],
  ];
  for (const [name, shares, share] of cases) {
    it(name, () => assert.deepEqual(jumpThresholds(tally(shares)), { minGain: 1_000, share }));
  }
});

describe("jump marks", () => {
  const jump = (day: number): Jump => ({ day, gain: 5_000, kind: "jump" });
  const kept = (day: number, cleared: boolean): JumpMark => ({ day, gain: 5_000, cleared });
  const cases: Array<[string, JumpMark | undefined, Jump[], JumpMark | undefined, boolean]> = [
    ["no jump, no mark: ranked", undefined, [], undefined, false],
    ["a first jump marks", undefined, [jump(5)], { day: 5, gain: 5_000, cleared: false }, true],
    ["the newest of several", undefined, [jump(3), jump(5)], { day: 5, gain: 5_000, cleared: false }, true],
    ["a mark kept and not cleared: still marked", kept(5, false), [], undefined, true],
    ["the same jump after a clear: stays clear", kept(5, true), [jump(5)], undefined, false],
    ["an older jump after a clear: stays clear", kept(5, true), [jump(4)], undefined, false],
    [
      "a newer jump after a clear: marked again",
      kept(5, true),
      [jump(6)],
      { day: 6, gain: 5_000, cleared: false },
      true,
    ],
  ];
  for (const [name, before, found, mark, marked] of cases) {
    it(name, () => {
      const fresh = newMark(before, found);
      assert.deepEqual(fresh, mark);
      assert.equal(isMarked(before, fresh), marked);
    });
  }
});
