import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { foldText, indexWords } from "../text/text";
import { SqliteAccounts } from "./accounts/sqlite";
import { ANSWER_COLUMNS } from "./columns";
import type { Database as StoreDatabase } from "./database";
import { type AnswerAddress, type AnswerRow, answerFragment } from "./groups/rules";
import { SqliteGroups } from "./groups/sqlite";
import { SqliteHealth } from "./health/sqlite";
import { SqliteLeases } from "./leases/sqlite";
import { migrateSqlite, readMigrations } from "./migrate";
import { SqliteModeration } from "./moderation/sqlite";
import { SqliteOwners } from "./owners/sqlite";
import { SqliteClaimChecks } from "./owners/sqliteClaimChecks";
import { SqlitePhotos } from "./photos/sqlite";
import { SqliteRankings } from "./rankings/sqlite";
import { changeMark } from "./sqlite/changeMark";
import { Store } from "./store";

const WRITE_WAIT_MS = 5_000;
const HEALTH_WAIT_MS = 50;

/** The file itself: its change mark, whether it answers and takes writes, and its closing. */
class SqliteDatabase implements StoreDatabase {
  private readonly pingStatement;
  private readonly mark;
  // A committed write, as an add makes one: it fails as an add would (read-only, disk full).
  private readonly healthWrite;
  // The file's identity when it was opened: a file deleted or replaced under a running server takes no writes that last.
  private readonly identity: { dev: number; ino: number } | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly groups: SqliteGroups,
  ) {
    this.identity = file === ":memory:" ? undefined : fs.statSync(file);
    this.pingStatement = db.prepare("SELECT 1");
    this.mark = changeMark(db);
    this.healthWrite = db.prepare<[string]>(
      "INSERT INTO secrets (name, value) VALUES ('health', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
    );
  }

  changes(): number | undefined {
    return this.mark.current();
  }

  withdrawals(): number {
    return this.mark.withdrawals();
  }

  async ping(): Promise<void> {
    this.pingStatement.get();
  }

  async checkWritable(): Promise<void> {
    if (this.identity) {
      let now: fs.Stats;
      try {
        now = fs.statSync(this.file);
      } catch {
        throw new Error("the database file has been deleted");
      }
      if (now.ino !== this.identity.ino || now.dev !== this.identity.dev) {
        throw new Error("the database file has been replaced");
      }
    }
    // Another process writing at this moment means writes work; this check must not wait for it
    // (better-sqlite3 waits for the lock synchronously, stalling this process's pages meanwhile).
    this.db.pragma(`busy_timeout = ${HEALTH_WAIT_MS}`);
    try {
      this.healthWrite.run(new Date().toISOString());
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    }
  }

  async close(): Promise<void> {
    await this.groups.close();
    if (this.db.open) this.db.close();
  }
}

/** Opens the file in WAL mode, every commit synced to disk, with the store's SQL functions, and migrates it. */
export function openFile(file: string, migrations = readMigrations("sqlite")): Database.Database {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // A connection that opens an existing WAL file starts with NORMAL, which can lose
  // the last commits on power loss; an answer "added" must mean the group is on disk.
  db.pragma("synchronous = FULL");
  // A write waits this long for another process's write to end. Every write is short (a bulk
  // change goes in batches), and readers never wait: WAL readers take no lock.
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  // Deep pages touch pages all over the file: read them through memory, not a syscall each.
  db.pragma("mmap_size = 1073741824");
  db.pragma("cache_size = -65536");
  db.pragma("foreign_keys = ON");
  db.function("fold", { deterministic: true }, (text) => foldText(String(text)));
  db.function("search_words", { deterministic: true }, (text) => JSON.stringify(indexWords(String(text))));
  db.function("index_text", { deterministic: true }, (text) => indexWords(String(text)).join(" "));
  // Migration 003 fills in the answers of the groups there were, which migration 007 gives their ids.
  db.function("answer_fragment", { deterministic: true }, (name, categoryId, link) =>
    answerFragment(
      {
        ...Object.fromEntries(ANSWER_COLUMNS.map((c) => [c.name, null])),
        name,
        category_id: categoryId,
        link,
        health: "unchecked",
      } as AnswerRow,
      undefined,
    ),
  );
  migrateSqlite(db, migrations);
  return db;
}

/** One entry of a SQLite database's schema: a table, an index, a view or a trigger, as it was made. */
export interface SchemaEntry {
  type: string;
  name: string;
  table: string;
  sql: string | null;
}

/** The schema of a database, SQLite's own tables left out, in one order. */
export function schemaOf(db: Database.Database): SchemaEntry[] {
  return db
    .prepare<[], SchemaEntry>(
      `SELECT type, name, tbl_name AS "table", sql FROM sqlite_schema
       WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name`,
    )
    .all();
}

/** The schema the first `version` migrations make of an empty database. */
export function migratedSchema(version: number): SchemaEntry[] {
  const db = openFile(":memory:", readMigrations("sqlite").slice(0, version));
  try {
    return schemaOf(db);
  } finally {
    db.close();
  }
}

/** The embedded store: one SQLite file in WAL mode, every commit synced to disk. */
export class SqliteStore extends Store {
  private readonly db: Database.Database;

  /** `photoDir`: where the photos are kept, the folder beside the file unless given. */
  constructor(file: string, photoDir?: string) {
    const db = openFile(file);
    const address: AnswerAddress = { publicUrl: undefined };
    const groups = new SqliteGroups(db, file, address);
    const leases = new SqliteLeases(db);
    super({
      groups,
      moderation: new SqliteModeration(db, address),
      accounts: new SqliteAccounts(db),
      health: new SqliteHealth(db, address, leases),
      owners: new SqliteOwners(db, address),
      claimChecks: new SqliteClaimChecks(db, leases),
      rankings: new SqliteRankings(db),
      photos: new SqlitePhotos(db, file, photoDir),
      leases,
      database: new SqliteDatabase(db, file, groups),
    });
    this.db = db;
  }

  /** The synchronous mode of this connection (2 is FULL). */
  synchronousMode(): number {
    return this.db.pragma("synchronous", { simple: true }) as number;
  }
}
