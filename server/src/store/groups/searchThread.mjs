// A search thread of the SQLite store: the server's TypeScript is loaded as the server loads it.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { openSearch } = await import("./sqliteSearch.ts");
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
