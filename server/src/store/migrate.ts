import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";
import type pg from "pg";
import { checkOut } from "./postgres/connection";

const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../migrations");

export type Dialect = "sqlite" | "postgres";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations of one dialect ("001-name.sql"), in order; numbers must run 1, 2, 3 without a gap. */
export function readMigrations(dialect: Dialect, dir = path.join(MIGRATIONS_DIR, dialect)): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .filter((file) => /^\d+-.*\.sql$/.test(file))
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: fs.readFileSync(path.join(dir, file), "utf8"),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`migration ${migration.name} is out of sequence`);
  });
  return migrations;
}

/**
 * Brings a SQLite database up to date. Each migration and its version number
 * commit together, and the version is read under the write lock, so processes
 * that open the same file at once migrate it once.
 */
export function migrateSqlite(db: Database.Database, migrations = readMigrations("sqlite")): void {
  const version = () => db.pragma("user_version", { simple: true }) as number;
  for (const migration of migrations) {
    if (migration.version <= version()) continue;
    db.transaction(() => {
      if (migration.version <= version()) return;
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

// Any number, the same for every server: the key of the lock that one migrating server holds.
const MIGRATION_LOCK = 7_657_820_497;

/**
 * Brings a PostgreSQL database up to date. Servers that start at once take an advisory lock in
 * turn, so only the first migrates; each migration and its version commit together.
 */
export async function migratePostgres(pool: pg.Pool, migrations = readMigrations("postgres")): Promise<void> {
  // A connection that breaks meanwhile fails the migration, not the process, and leaves the pool.
  const held = await checkOut(pool);
  const { client } = held;
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    );
    const { rows } = await client.query<{ version: number }>(
      "SELECT COALESCE(MAX(version), 0)::int AS version FROM schema_migrations",
    );
    for (const migration of migrations) {
      if (migration.version <= rows[0].version) continue;
      await client.query("BEGIN");
      try {
        await client.query(migration.sql);
        await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
          migration.version,
          migration.name,
          Date.now(),
        ]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch((failed) => {
      held.broken ??= failed;
    });
    held.release();
  }
}
