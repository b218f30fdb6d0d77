// A search thread of the SQLite store: the server's TypeScript is loaded as the server loads it.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { openSearch } = await import("./sqliteSearch.ts");
const search = openSearch(workerData.file);

// One search a message: its page as the page answer's JSON text, or what it threw.
parentPort.on("message", ([id, task]) => {
  let answer;
  try {
    answer = search.answer(task);
  } catch (error) {
    parentPort.postMessage([id, undefined, error]);
    return;
  }
  if (typeof answer === "string") parentPort.postMessage([id, answer]);
  else {
    answer.then(
      (page) => parentPort.postMessage([id, page]),
      (error) => parentPort.postMessage([id, undefined, error]),
    );
  }
});
