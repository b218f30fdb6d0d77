import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp, type FastifyInstance } from "./app";
import { SqliteStore } from "./store/sqlite";

/** A directory app on a new SQLite file in a temporary folder, removed on close. */
export async function testApp(
  options: { addLimit?: number } = {},
): Promise<{ app: FastifyInstance; store: SqliteStore }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-app-"));
  const store = new SqliteStore(path.join(dir, "voxira.db"));
  const closeStore = store.close.bind(store);
  store.close = async () => {
    await closeStore();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const app = await buildApp({ store, addLimit: options.addLimit ?? 1000 });
  return { app, store };
}
