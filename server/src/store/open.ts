import { PostgresStore } from "./PostgresStore";
import { SqliteStore } from "./SqliteStore";
import type { Store } from "./types";

export interface StoreSettings {
  /** The SQLite file, or ":memory:". */
  dbPath: string;
  /** A PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  pgPoolSize?: number;
  pgStatementTimeoutMs?: number;
  pgReadTimeoutMs?: number;
  pgSearchTimeoutMs?: number;
  pgJobTimeoutMs?: number;
  /** Beside SQLite, the photos' folder; on PostgreSQL they are kept in the database. */
  photoDir?: string;
}

/** The store the settings name: the only place that knows the stores' classes. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return PostgresStore.open({
      databaseUrl: settings.databaseUrl,
      poolSize: settings.pgPoolSize ?? 10,
      statementTimeoutMs: settings.pgStatementTimeoutMs ?? 2_000,
      readTimeoutMs: settings.pgReadTimeoutMs,
      searchTimeoutMs: settings.pgSearchTimeoutMs,
      jobTimeoutMs: settings.pgJobTimeoutMs,
    });
  }
  return new SqliteStore(settings.dbPath, settings.photoDir);
}

/** A PostgreSQL address as it may be shown or logged: without its password. */
export function withoutPassword(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = "****";
  return parsed.toString();
}
