// A search thread of the SQLite store: the server's TypeScript is loaded as the server loads it.
import { workerData } from "piscina";
import { register } from "tsx/esm/api";

register();
const { openSearch } = await import("./sqliteSearch.ts");
const search = openSearch(workerData.file);

/** One search: its page as the page answer's JSON text. */
export default (task) => search.answer(task);
