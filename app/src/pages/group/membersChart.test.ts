import { chartLine } from "./membersChart";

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
