import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import Database from "better-sqlite3";
import { pageOf } from "../testing/answers";
import { searchWords } from "../text/text";
import { migrateSqlite, readMigrations } from "./migrate";
import { openFile, SqliteStore } from "./SqliteStore";
import { changeMark } from "./sqlite/changeMark";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-sqlite-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;
const freshFile = () => path.join(dir, `store-${n++}`, "groups.db");

describe("SQLite file", () => {
  it("reads another process's change mark at most once a millisecond, and its own writes' at once", async () => {
    const file = freshFile();
    await new SqliteStore(file).database.close();
    const [mine, another] = [new Database(file), new Database(file)];
    try {
      const mark = changeMark(mine);
      const at = 5_000;
      const before = mark.current(at) ?? -1;
      const withdrawn = mark.withdrawals();
      changeMark(another).announce("added");
      // Within the same millisecond the row is not read again: a kept answer costs no query.
      assert.equal(mark.current(at), before);
      assert.deepEqual([mark.current(at + 1), mark.withdrawals()], [before + 1, withdrawn]);
      mark.announce("withdrawn");
      assert.deepEqual([mark.current(at + 1), mark.withdrawals()], [before + 2, withdrawn + 1]);
      // The file unreadable: no mark, and the withdrawals last read stay.
      another.exec("DROP TABLE change_mark");
      assert.deepEqual([mark.current(at + 2), mark.withdrawals()], [undefined, withdrawn + 1]);
    } finally {
      mine.close();
      another.close();
    }
  });

  it("creates its folder, keeps its groups across openings and syncs fully on every connection", async () => {
    const file = freshFile();
    const first = new SqliteStore(file);
    assert.equal(first.synchronousMode(), 2);
    await first.groups.add({ categoryId: 2, name: "Kept group", link: "https://t.me/joinchat/Kept" });
    // A second connection opens the existing WAL file while the first is still open.
    const second = new SqliteStore(file);
    assert.equal(second.synchronousMode(), 2);
    assert.equal((await pageOf(second, 0, 10, 0))[0]?.name, "Kept group");
    await first.database.close();
    await second.database.close();
    const reopened = new SqliteStore(file);
    assert.equal(await reopened.groups.count(0), 1);
    await reopened.database.close();
  });
});

describe("SQLite upgrades and the audit log", () => {
  it("brings a directory of the first schema up to date with its groups listed by id, their names folded and searchable", async () => {
    const file = freshFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const old = new Database(file);
    migrateSqlite(old, readMigrations("sqlite").slice(0, 1));
    old
      .prepare(
        "INSERT INTO groups (category_id, name, link, created_at, all_pos, cat_pos) VALUES (1, 'Crÿptö Tips', 'https://t.me/joinchat/Old1', 0, 1, 1)",
      )
      .run();
    old.close();
    const store = new SqliteStore(file);
    try {
      // Its answer made by migration 003, its id put first by 007: as a new group's is made.
      await store.groups.add({ categoryId: 1, name: "New", link: "https://t.me/joinchat/New1" });
      assert.deepEqual(await pageOf(store, 0, 10, 0), [
        { id: 2, name: "New", category_name: "Romantic", link: "https://t.me/joinchat/New1" },
        { id: 1, name: "Crÿptö Tips", category_name: "Romantic", link: "https://t.me/joinchat/Old1" },
      ]);
      assert.equal(await store.moderation.countMatching("CRYPTO"), 1);
      // The search index is filled from the groups that were there.
      assert.match(await store.directory.searchAnswer(["crypt", "tip"], 0, 10, 0), /Crÿptö Tips/);
    } finally {
      await store.database.close();
    }
  });

  it("indexes the descriptions of the groups there were, and their spaceless names by pairs of characters", async () => {
    const file = freshFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const old = openFile(file, readMigrations("sqlite").slice(0, 12));
    const insert = old.prepare(
      `INSERT INTO groups (id, category_id, name, folded_name, link, created_at, all_pos, cat_pos, answer, tg_about, valid_at)
       VALUES (?, 1, ?, ?, ?, 0, ?, ?, ?, ?, 1)`,
    );
    for (const [id, name, about] of [
      [1, "Data Club", "We talk about pandas"],
      [2, "東京都庁ツアー", null],
    ] as const) {
      const answer = JSON.stringify({ id, name, category_name: "Romantic", link: `https://t.me/joinchat/Old${id}` });
      insert.run(id, name, name.toLowerCase(), `https://t.me/joinchat/Old${id}`, id, id, answer, about);
    }
    old.close();
    const store = new SqliteStore(file);
    const names = async (text: string) =>
      (
        JSON.parse(await store.directory.searchAnswer(searchWords(text), 0, 10, 0)) as { data: Array<{ name: string }> }
      ).data.map((g) => g.name);
    try {
      assert.deepEqual(
        [await names("pandas"), await names("京都"), await names("data")],
        [["Data Club"], ["東京都庁ツアー"], ["Data Club"]],
      );
      assert.deepEqual(JSON.parse(await store.directory.searchAnswer(["pamdas"], 0, 10, 0)).suggestions, [
        { typed: "pamdas", words: ["pandas"] },
      ]);
    } finally {
      await store.database.close();
    }
  });

  it("refuses to change, delete or overwrite an audit entry, and still adds new ones", async () => {
    const file = freshFile();
    const store = new SqliteStore(file);
    await store.moderation.banWord("scam", "ana");
    await store.database.close();
    const db = new Database(file);
    const entries = () => db.prepare("SELECT id, moderator, action FROM audit_log ORDER BY id").all();
    try {
      const before = entries();
      // A replace deletes the row it overwrites without firing the delete trigger.
      for (const sql of [
        "UPDATE audit_log SET moderator = 'ben'",
        "DELETE FROM audit_log",
        "INSERT OR REPLACE INTO audit_log (id, at, moderator, action, target) VALUES (1, 0, 'ben', 'nothing', '')",
        "REPLACE INTO audit_log (id, at, moderator, action, target) VALUES (1, 0, 'ben', 'nothing', '')",
        "INSERT INTO audit_log (id, at, moderator, action, target) VALUES (1, 0, 'ben', 'nothing', '') ON CONFLICT DO UPDATE SET moderator = 'ben'",
      ]) {
        assert.throws(() => db.prepare(sql).run(), /never changed/, sql);
      }
      assert.deepEqual(entries(), before);
      db.prepare("INSERT INTO audit_log (at, moderator, action, target) VALUES (1, 'ben', 'unban word', 'scam')").run();
      assert.equal(entries().length, before.length + 1);
    } finally {
      db.close();
    }
  });
});
