// The primary's one use of the store, in a process of its own that ends once the database is
// ready: the store's code and packages (their native libraries too, which a thread would leave
// loaded) never load in the primary.
import pino from "pino";
import { readServerSettings } from "../settings";
import { prepareDatabase, sayLinkChecks } from "./database";

// A terminal's hangup reaches this process too: it is the primary's, which ignores it until its workers run.
process.on("SIGHUP", () => {});
// The primary read these settings already: they can be used.
const settings = readServerSettings();
const log = pino({ level: settings.logLevel });
await (await prepareDatabase(settings, log)).database.close();
sayLinkChecks(settings, log);
