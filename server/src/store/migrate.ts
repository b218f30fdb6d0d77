import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";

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
