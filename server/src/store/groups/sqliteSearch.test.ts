import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { QUICK_OFFSET_MAX, type SearchTask, searchedQuickly } from "./sqliteSearch";

describe("which searches the main thread reads", () => {
  it("takes one looked-up word near the top of the newest order, in any list, and leaves the costly ones to the threads", () => {
    const task = (words: string[], more: Partial<SearchTask> = {}): SearchTask => ({
      words,
      categoryId: 0,
      limit: 10,
      offset: 0,
      ...more,
    });
    const cases: Array<[string, SearchTask, boolean]> = [
      ["one word", task(["cobalt"]), true],
      ["one word in a category and a language", task(["cobalt"], { categoryId: 5, lang: "hi" }), true],
      ["one word, the newest order named", task(["cobalt"], { sort: "newest" }), true],
      ["one word, as deep as is read here", task(["cobalt"], { offset: QUICK_OFFSET_MAX }), true],
      ["one word, deeper", task(["cobalt"], { offset: QUICK_OFFSET_MAX + 1 }), false],
      ["a word that begins another typed: one word", task(["cob", "cobalt"]), true],
      ["two words: two lists that may share little", task(["cobalt", "dune"]), false],
      ["a narrowing one-letter word", task(["cobalt", "x"]), false],
      ["a ranked order", task(["cobalt"], { sort: "members", ranking: "3" }), false],
      ["a spaceless script's run: its pairs", task(["東京都"]), false],
    ];
    for (const [name, given, quick] of cases) assert.equal(searchedQuickly(given), quick, name);
  });
});
