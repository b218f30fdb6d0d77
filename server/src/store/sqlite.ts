import fs from "node:fs";
import path from "node:path";
import { categoryNameForId } from "@voxira/directory";
import Database from "better-sqlite3";
import { migrateSqlite } from "./migrate";
import type { AddResult, GroupStore, NewGroup, StoredGroup } from "./types";

interface Row {
  name: string;
  category_id: number;
  link: string;
}

/** The embedded store: one SQLite file in WAL mode, every commit synced to disk. */
export class SqliteStore implements GroupStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // A connection that opens an existing WAL file starts with NORMAL, which can lose
    // the last commits on power loss; an answer "added" must mean the group is on disk.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("busy_timeout = 5000");
    // Deep pages touch pages all over the file: read them through memory, not a syscall each.
    this.db.pragma("mmap_size = 1073741824");
    this.db.pragma("cache_size = -65536");
    this.db.pragma("foreign_keys = ON");
    migrateSqlite(this.db);
    this.statements = {
      pageAll: this.db.prepare<[number, number], Row>(
        `SELECT name, category_id, link FROM groups
         WHERE all_pos <= (SELECT IFNULL(MAX(all_pos), 0) FROM groups) - ?
         ORDER BY all_pos DESC LIMIT ?`,
      ),
      pageCategory: this.db.prepare<[number, number, number, number], Row>(
        `SELECT name, category_id, link FROM groups
         WHERE category_id = ? AND cat_pos <= (SELECT IFNULL(MAX(cat_pos), 0) FROM groups WHERE category_id = ?) - ?
         ORDER BY cat_pos DESC LIMIT ?`,
      ),
      // A new group takes the next position over all groups and within its category. MAX()+1 is
      // safe because SQLite has one writer at a time: the statement reads and writes under the
      // database's write lock, which every process sharing the file takes in turn.
      insert: this.db.prepare<[number, string, string, number, number]>(
        `INSERT INTO groups (category_id, name, link, created_at, all_pos, cat_pos)
         VALUES (?, ?, ?, ?,
           (SELECT IFNULL(MAX(all_pos), 0) + 1 FROM groups),
           (SELECT IFNULL(MAX(cat_pos), 0) + 1 FROM groups WHERE category_id = ?))
         ON CONFLICT (link) DO NOTHING`,
      ),
      find: this.db.prepare<[string], { category_id: number; all_pos: number; cat_pos: number }>(
        "SELECT category_id, all_pos, cat_pos FROM groups WHERE link = ?",
      ),
      delete: this.db.prepare<[string]>("DELETE FROM groups WHERE link = ?"),
      shiftAll: this.db.prepare<[number]>("UPDATE groups SET all_pos = all_pos - 1 WHERE all_pos > ?"),
      shiftCategory: this.db.prepare<[number, number]>(
        "UPDATE groups SET cat_pos = cat_pos - 1 WHERE category_id = ? AND cat_pos > ?",
      ),
      countAll: this.db.prepare<[], { n: number }>("SELECT IFNULL(MAX(all_pos), 0) AS n FROM groups"),
      countCategory: this.db.prepare<[number], { n: number }>(
        "SELECT IFNULL(MAX(cat_pos), 0) AS n FROM groups WHERE category_id = ?",
      ),
      ping: this.db.prepare("SELECT 1"),
    };
  }

  async page(categoryId: number, limit: number, offset: number): Promise<StoredGroup[]> {
    const rows =
      categoryId === 0
        ? this.statements.pageAll.all(offset, limit)
        : this.statements.pageCategory.all(categoryId, categoryId, offset, limit);
    return rows.map(toStored);
  }

  async add(group: NewGroup): Promise<AddResult> {
    return this.insert(group, Date.now());
  }

  private insert(group: NewGroup, createdAt: number): AddResult {
    const { changes } = this.statements.insert.run(
      group.categoryId,
      group.name,
      group.link,
      createdAt,
      group.categoryId,
    );
    return changes === 1 ? "added" : "duplicate";
  }

  async addMany(groups: Iterable<NewGroup>): Promise<number> {
    const createdAt = Date.now();
    let added = 0;
    this.db.transaction(() => {
      for (const group of groups) {
        if (this.insert(group, createdAt) === "added") added++;
      }
    })();
    return added;
  }

  async remove(link: string): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.statements.find.get(link);
      if (!row) return false;
      this.statements.delete.run(link);
      this.statements.shiftAll.run(row.all_pos);
      this.statements.shiftCategory.run(row.category_id, row.cat_pos);
      return true;
    })();
  }

  async count(categoryId: number): Promise<number> {
    const row = categoryId === 0 ? this.statements.countAll.get() : this.statements.countCategory.get(categoryId);
    return row?.n ?? 0;
  }

  async ping(): Promise<void> {
    this.statements.ping.get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /** The synchronous mode of this connection (2 is FULL). */
  synchronousMode(): number {
    return this.db.pragma("synchronous", { simple: true }) as number;
  }
}

function toStored(row: Row): StoredGroup {
  return { name: row.name, category_name: categoryNameForId(row.category_id) ?? "", link: row.link };
}
