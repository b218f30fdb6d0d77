import Fastify from "fastify";
import { directoryApp } from "./app";
import { guardConnections } from "./connections";
import { DEMO_GROUP_COUNT, sampleGroups } from "./demo";
import { serverOptions } from "./instance";
import { readSettings } from "./settings";
import { openStore } from "./store/open";
import { describeDatabaseProblem } from "./store/problems";
import type { Store } from "./store/types";

const settings = readSettings();
const app = Fastify(serverOptions(settings));
const connections = guardConnections(app.server, {
  perAddress: settings.connectionsPerAddress,
  trustedProxies: settings.trustProxy,
});

// A database the server cannot write would answer every add with an error: refuse to start instead.
let store: Store;
try {
  store = await openStore(settings);
  await store.checkWritable();
} catch (error) {
  app.log.fatal(
    { database: settings.dbPath },
    `cannot use the database ${settings.dbPath}: ${describeDatabaseProblem(error)}`,
  );
  process.exit(1);
}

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
// On shutdown, connections between requests or still sending one go at once; requests in flight finish.
app.addHook("preClose", async () => connections.dropIdle());
app.addHook("onClose", async () => {
  await store.close();
});

let closing = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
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
