/*
 * Checks which searches are answered on the main thread, and that a ranked search keeps its order
 * whichever way it is read. The first part is a table of tasks put to a pure function, with no
 * database. The second builds a store in a temporary file, where groups, then member counts, then
 * the ranking must exist before the search, which reads the same file over its own connection.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import { seedMemberCounts } from "../../testing/seed";
import { openStore } from "../open";
import { openSearch, QUICK_OFFSET_MAX, type SearchTask, searchedQuickly } from "./sqliteSearch";

describe("which searches the main thread reads", () => {
  it("takes one looked-up word near the top of the newest order, in any list, and leaves the costly ones to the threads", () => {
    // Category 0 means all groups and an absent sort the newest order, so a case spells out just
    // what differs from a plain first page.
    const task = (words: string[], more: Partial<SearchTask> = {}): SearchTask => ({
      words,
      categoryId: 0,
      limit: 10,
      offset: 0,
      ...more,
    });
    // The last case has a single word too, but it is looked up as the pairs 東京 and 京都.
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

describe("a ranked search on a search thread's connection", () => {
  it("orders the names' matches by the places it keeps once read, as the ranking does, and as the ranking does still once a place kept is gone", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-places-"));
    const file = path.join(dir, "voxira.db");
    const store = await openStore({ dbPath: file });
    const link = (n: number) => `https://t.me/joinchat/PlacesHash${String(n).padStart(4, "0")}`;
    try {
      // Chess 1 to 5, listed in that order, with 300, 500, 100, 400 and 200 members; a dune group beside.
      const members = [300, 500, 100, 400, 200];
      for (const [n] of members.entries()) {
        await store.groups.add({ categoryId: 1, name: `Chess ${n + 1}`, link: link(n + 1) });
      }
      await store.groups.add({ categoryId: 1, name: "Dune readers", link: link(9) });
      const db = new Database(file);
      for (const [n, count] of members.entries()) {
        // A count eight days old and 50 lower gives each group a week's growth of 50.
        seedMemberCounts(file, link(n + 1), [
          { daysAgo: 8, members: count - 50 },
          { daysAgo: 0, members: count },
        ]);
        // As the day's check leaves it in the group's row.
        db.prepare("UPDATE groups SET members = ? WHERE link = ?").run(count, link(n + 1));
      }
      db.close();
      // Without a ranking the search would fall back to the newest order, Chess 5 first.
      await store.directory.makeRanking(Date.now(), async () => {});
      const search = openSearch(file);
      // A row the ranking does not hold carries no week_growth, so it prints as "undefined".
      const found = (limit = 10, offset = 0) => {
        const answer = search.answer({ words: ["chess"], categoryId: 0, limit, offset, sort: "members" });
        return (JSON.parse(answer) as { data: Array<{ name: string; week_growth?: number }> }).data.map(
          (row) => `${row.name} ${row.week_growth}`,
        );
      };
      const byMembers = ["Chess 2 50", "Chess 4 50", "Chess 1 50", "Chess 5 50", "Chess 3 50"];
      // The first reads the ranking's entries; the places are read meanwhile.
      assert.deepEqual(found(), byMembers);
      await search.placesRead();
      assert.deepEqual(found(), byMembers);
      // Keys are cut at offset plus limit, 4, and the first two rows are only checked: Chess 1 and
      // Chess 5 remain.
      assert.deepEqual(found(2, 2), byMembers.slice(2, 4));
      // Hidden and shown again, the largest has left the ranking: it comes after the ranked ones.
      assert.equal(await store.moderation.remove(link(2), "mod"), true);
      assert.equal(await store.moderation.restore(link(2), "mod"), true);
      // Chess 2 still has a kept place but no ranking entry. That mismatch drops the kept places,
      // and the SQL ranking answers, putting rows without an entry last.
      assert.deepEqual(found(), ["Chess 4 50", "Chess 1 50", "Chess 5 50", "Chess 3 50", "Chess 2 undefined"]);
      await search.placesRead();
      assert.deepEqual(found(), ["Chess 4 50", "Chess 1 50", "Chess 5 50", "Chess 3 50", "Chess 2 undefined"]);
    } finally {
      // The store closes before its directory goes, even when an assertion failed.
      await store.database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
