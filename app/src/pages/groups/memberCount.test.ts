import { memberCount, weekGrowth } from "./memberCount";

describe("a member count as a row shows it", () => {
  it.each([
    [0, "0 members"],
    [1, "1 member"],
    [999, "999 members"],
    [1000, "1K members"],
    [1234, "1.2K members"],
    [1999, "1.9K members"],
    [999_999, "999.9K members"],
    [1_000_000, "1M members"],
    [25_678_901, "25.6M members"],
  ])("%i: %s", (members, shown) => expect(memberCount(members)).toBe(shown));
});

describe("a week's growth as a Growing row shows it", () => {
  it.each([
    [1234, "+1.2K this week"],
    [0, "+0 this week"],
    [-40, "-40 this week"],
    [-1_999_999, "-1.9M this week"],
  ])("%i: %s", (growth, shown) => expect(weekGrowth(growth)).toBe(shown));
});
