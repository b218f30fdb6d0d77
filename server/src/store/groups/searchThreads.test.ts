import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import { openStore } from "../open";
import { SearchThreads } from "./searchThreads";

const STAND_IN = new URL("../../testing/searchThread.mjs", import.meta.url);
const task = (word: string) => ({ words: [word], categoryId: 0, limit: 10, offset: 0 });

describe("search threads", { timeout: 20_000 }, () => {
  it("answers each search with its own page, from the thread holding fewer", async () => {
    const threads = new SearchThreads(":memory:", 2, STAND_IN);
    // Closing fails what a thread still held.
    const held = assert.rejects(threads.run(task("wait")), /the search thread stopped/);
    try {
      // The first is held on its thread: the next ones go to the other.
      assert.equal(await threads.run(task("cobalt")), '{"data":["cobalt"]}');
      assert.equal(await threads.run(task("dune")), '{"data":["dune"]}');
    } finally {
      await threads.close();
    }
    await held;
  });

  it("fails a search with what it threw, and goes on answering", async () => {
    const threads = new SearchThreads(":memory:", 1, STAND_IN);
    try {
      await assert.rejects(threads.run(task("fail")), /no such table: groups_search/);
      assert.equal(await threads.run(task("cobalt")), '{"data":["cobalt"]}');
    } finally {
      await threads.close();
    }
  });

  it("fails the searches a stopped thread held, and starts it again for the next", async () => {
    const threads = new SearchThreads(":memory:", 1, STAND_IN);
    try {
      const held = threads.run(task("wait"));
      await Promise.all([
        assert.rejects(threads.run(task("stop")), /exit code 3/),
        assert.rejects(held, /exit code 3/),
      ]);
      assert.equal(await threads.run(task("cobalt")), '{"data":["cobalt"]}');
    } finally {
      await threads.close();
    }
  });

  it("fails a search in the store's own thread with SQLite's own error: its name and message for the log, its code for whether the database is away", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-threads-"));
    const file = path.join(dir, "voxira.db");
    const threads = new SearchThreads(file, 1);
    try {
      const store = await openStore({ dbPath: file });
      await store.groups.add({ categoryId: 1, name: "Cobalt lovers", link: "https://t.me/joinchat/CobaltHash0001" });
      await store.database.close();
      // Its words are known, and the index that finds them is gone.
      const db = new Database(file);
      db.exec("DROP TABLE groups_search");
      db.close();
      await assert.rejects(threads.run(task("cobalt")), {
        name: "SqliteError",
        code: "SQLITE_ERROR",
        message: "no such table: groups_search",
      });
    } finally {
      await threads.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
