import { SqliteStore } from "./sqlite";
import type { Store } from "./types";

export interface StoreSettings {
  /** The SQLite file, or ":memory:". */
  dbPath: string;
}

/** The store the settings name: the only place that knows the stores' classes. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  return new SqliteStore(settings.dbPath);
}
