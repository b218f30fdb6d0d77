import Fastify from "fastify";
import { directoryApp } from "./app";
import { DEMO_GROUP_COUNT, sampleGroups } from "./demo";
import { serverOptions } from "./instance";
import { readSettings } from "./settings";
import { openStore } from "./store/open";

const settings = readSettings();
const app = Fastify(serverOptions(settings));
const store = await openStore(settings);
if (settings.demo && (await store.count(0)) === 0) {
  await store.addMany(sampleGroups(DEMO_GROUP_COUNT));
}
await app.register(directoryApp, {
  store,
  addLimit: settings.addLimit,
  reportLimit: settings.reportLimit,
  sessionIdleMs: settings.sessionIdleMs,
  contact: settings.contact,
  webDir: settings.webDir,
});
app.addHook("onClose", async () => {
  await store.close();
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
