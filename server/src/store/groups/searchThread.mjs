// A search thread of the SQLite store: it loads the search as the server loads its code, compiled
// beside the built server, else the TypeScript through tsx.
import fs from "node:fs";
import { parentPort, workerData } from "node:worker_threads";

const built = fs.existsSync(new URL("./sqliteSearch.js", import.meta.url));
if (!built) (await import("tsx/esm/api")).register();
const { openSearch } = await import(built ? "./sqliteSearch.js" : "./sqliteSearch.ts");
const search = openSearch(workerData.file);

// What a search threw, as fields: a message keeps no SQLite error whole (its message and stack are
// lost), nor any error's code, which says whether the database is away.
const failed = (id, error) => {
  const { name, message = String(error), stack, code } = error ?? {};
  parentPort.postMessage([id, undefined, { name, message, stack, code }]);
};

// One search a message: its page as the page answer's JSON text, or what it threw.
parentPort.on("message", ([id, task]) => {
  let answer;
  try {
    answer = search.answer(task);
  } catch (error) {
    failed(id, error);
    return;
  }
  if (typeof answer === "string") parentPort.postMessage([id, answer]);
  else {
    answer.then(
      (page) => parentPort.postMessage([id, page]),
      (error) => failed(id, error),
    );
  }
});
