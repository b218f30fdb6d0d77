// The primary's one use of the store, in a thread of its own that ends once the database is
// ready: the store's code and packages load in the thread, never in the primary.
import pino from "pino";
import { readServerSettings } from "../settings";
import { prepareDatabase, sayLinkChecks } from "./database";

// The primary read these settings already: they can be used.
const settings = readServerSettings();
const log = pino({ level: settings.logLevel });
await (await prepareDatabase(settings, log)).database.close();
sayLinkChecks(settings, log);
