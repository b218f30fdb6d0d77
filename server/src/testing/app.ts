import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { type AppOptions, directoryApp } from "../app";
import { serverOptions } from "../process/instance";
import { openStore } from "../store/open";
import type { Store } from "../store/types";

/**
 * The directory app on a new database in a temporary folder, built as the
 * server builds it, for `inject`. Closing the app closes the store and removes the folder.
 */
export async function testApp(
  options: Partial<Omit<AppOptions, "store">> & {
    trustProxy?: false | string;
    /** Log lines at the server's default level go here; without it nothing is logged. */
    logLines?: string[];
  } = {},
): Promise<{ app: FastifyInstance; store: Store }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-app-"));
  const store = await openStore({ dbPath: path.join(dir, "voxira.db") });
  const lines = options.logLines;
  const app = Fastify(
    serverOptions({
      logLevel: lines ? "info" : false,
      trustProxy: options.trustProxy,
      logStream: lines && { write: (line) => lines.push(line) },
    }),
  );
  await app.register(directoryApp, { addLimit: 1000, ...options, store });
  app.addHook("onClose", async () => {
    await store.database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await app.ready();
  return { app, store };
}
