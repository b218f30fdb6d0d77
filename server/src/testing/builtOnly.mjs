// Loaded with --import into the built server a test starts (every thread runs it, as threads take
// their process's exec arguments): no TypeScript and no tsx may load anywhere, and the process
// answers `{ voxira: "modules" }` on its channel with the packages it has loaded, as require's
// cache names them: whatever an ES module imports from a package goes through it.
import cluster from "node:cluster";
import { createRequire, register } from "node:module";
import { isMainThread } from "node:worker_threads";

register("./builtOnlyHooks.mjs", import.meta.url);

// Asked of the process a test started (one alone, or a cluster's primary), never of a worker.
if (isMainThread && !cluster.isWorker) {
  const { cache } = createRequire(import.meta.url);
  process.on("message", (message) => {
    if (message?.voxira === "modules") process.send?.({ voxira: "modules", files: Object.keys(cache) });
  });
  // Listening keeps no process alive that would otherwise end (the primary's database preparation).
  process.channel?.unref();
}
