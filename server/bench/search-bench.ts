// Every kind of search people make (a rare word, a common one, two words, within a category, a
// language and a ranked order, and the descriptions' words) against a random-depth page's CPU: one
// process, compiled as production runs it, at the default log level, over BENCH_GROUPS groups with
// Telegram's details (kept between runs as bench:profile keeps them; BENCH_FRESH=1 loads them
// again). bench:server prints the same table at the end of its run.
import { openStore } from "../src/store/open";
import { buildServer } from "../src/testing/process";
import { cachedDirectory, makeDueRanking, PUBLIC_URL, printIndexSizes } from "./directory";
import { GROUPS, searchesBesidePages } from "./measure";

const dbPath = await cachedDirectory(GROUPS, true);
const store = await openStore({ dbPath });
const total = await store.groups.count(0);
// A ranking due would be made by the server in the middle of the load, and charged to it.
await makeDueRanking(store);
await store.database.close();
printIndexSizes(dbPath);
// The server as production runs it: compiled.
buildServer();
await searchesBesidePages(
  { VOXIRA_DB: dbPath, VOXIRA_WORKERS: "1", LOG_LEVEL: "info", VOXIRA_PUBLIC_URL: PUBLIC_URL },
  total,
);
