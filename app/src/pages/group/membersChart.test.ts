import { chartJumps, chartLine } from "./membersChart";

const DAY = 86_400_000;
const box = { width: 100, height: 50 };

describe("the members chart's line", () => {
  it.each([
    ["nothing to draw from one count", [[0, 10]], undefined],
    [
      "the first day left, the last right; fewest at the bottom, most at the top",
      [
        [0, 100],
        [1, 300],
        [4, 200],
      ],
      "M0 50 L25 0 L100 25",
    ],
    [
      "a flat count across the middle",
      [
        [0, 7],
        [2, 7],
      ],
      "M0 25 L100 25",
    ],
    [
      "a loss runs down",
      [
        [0, 500],
        [9, 100],
      ],
      "M0 0 L100 50",
    ],
  ])("%s", (_name, points, line) => {
    const history = (points as number[][]).map(([day, members]) => ({ day: day * DAY, members }));
    expect(chartLine(history, box)).toBe(line);
  });
});

describe("the members chart's jumps", () => {
  it.each([
    [
      "none said, none marked",
      [
        [0, 100],
        [1, 200],
      ],
      [],
    ],
    [
      "a jump at its place on the line, with its gain in a day",
      [
        [0, 20_000, undefined],
        [1, 45_000, 25_000],
        [4, 45_100, undefined],
      ],
      [{ x: 25, y: 0.2, label: "Jump: +25 000 in a day" }],
    ],
    [
      "a fall back after two days, its loss below 0",
      [
        [0, 2_000, undefined],
        [1, 12_000, 10_000],
        [3, 1_500, -10_500],
      ],
      [
        { x: 33.3, y: 0, label: "Jump: +10 000 in a day" },
        { x: 100, y: 50, label: "Fall back: \u221210 500 in 2 days" },
      ],
    ],
  ])("%s", (_name, points, jumps) => {
    const history = (points as Array<[number, number, number | undefined]>).map(([day, members, jump]) =>
      jump === undefined ? { day: day * DAY, members } : { day: day * DAY, members, jump },
    );
    expect(chartJumps(history, box)).toEqual(jumps);
  });
});
