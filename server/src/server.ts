import { buildApp } from "./app";
import { readSettings } from "./config";
import { DEMO_GROUP_COUNT, sampleGroups } from "./demo";
import { SqliteStore } from "./store/sqlite";

const settings = readSettings();
const store = new SqliteStore(settings.dbPath);
if (settings.demo && (await store.count(0)) === 0) {
  store.addMany(sampleGroups(DEMO_GROUP_COUNT));
}

const app = await buildApp({
  store,
  addLimit: settings.addLimit,
  webDir: settings.webDir,
  logger: { level: process.env.LOG_LEVEL || "info" },
});

let closing = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    // Stops accepting, lets requests in flight finish, then closes the database (onClose).
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, "could not start");
  await store.close();
  process.exit(1);
}
