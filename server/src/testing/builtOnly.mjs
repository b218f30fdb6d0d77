// Loaded with --import into the built server a test starts (every thread runs it, as threads take
// their process's exec arguments): no TypeScript and no tsx may load anywhere, and the process
// answers `{ voxira: "modules" }` on its channel with the packages it has loaded, as require's
// cache names them: whatever an ES module imports from a package goes through it.
import { createRequire, register } from "node:module";
import { isMainThread } from "node:worker_threads";

register("./builtOnlyHooks.mjs", import.meta.url);

if (isMainThread) {
  const { cache } = createRequire(import.meta.url);
  process.on("message", (message) => {
    if (message?.voxira === "modules") process.send?.({ voxira: "modules", files: Object.keys(cache) });
  });
}
