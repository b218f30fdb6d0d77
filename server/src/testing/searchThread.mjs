// A search thread standing in for the store's: answers with the task's words, throws for "fail",
// stops (as a crash would) for "stop", and holds "wait" until the next task.
import { parentPort } from "node:worker_threads";

let held;
parentPort.on("message", ([id, task]) => {
  const [word] = task.words;
  if (word === "stop") process.exit(3);
  if (word === "fail") parentPort.postMessage([id, undefined, { message: "no such table: groups_search" }]);
  else if (word === "wait") held = id;
  else {
    parentPort.postMessage([id, `{"data":["${word}"]}`]);
    if (held !== undefined) parentPort.postMessage([held, '{"data":["waited"]}']);
    held = undefined;
  }
});
