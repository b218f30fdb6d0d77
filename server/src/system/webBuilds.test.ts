// The web app built again under a running server (npm run web:build on a deploy): every request
// answered from a whole build, the old one or the new.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { ServerProcess } from "../testing/process";

const WEB_BUILDS = fileURLToPath(new URL("../../../app/scripts/webBuilds.mjs", import.meta.url));
const bundle = (n: number) => `_expo/static/js/web/index-${n}.js`;
const page = (n: number) => `<!DOCTYPE html><html><body><script src="/${bundle(n)}" defer></script></body></html>`;

// Builds 1 to 3 (and one that fails after writing half of itself), each written slowly, as an
// export writes the bundle first and the page last.
const BUILDER = `
import fs from "node:fs";
import path from "node:path";
import { buildBeside } from ${JSON.stringify(WEB_BUILDS)};
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const page = ${page.toString()};
const bundle = ${bundle.toString()};
for (const n of [1, 2, "fails", 3]) {
  buildBeside(process.argv[2], (folder) => {
    fs.mkdirSync(path.join(folder, "_expo/static/js/web"), { recursive: true });
    fs.writeFileSync(path.join(folder, bundle(n)), "build " + n);
    pause(300);
    if (n === "fails") return false;
    fs.writeFileSync(path.join(folder, "index.html"), page(n));
    pause(300);
    return true;
  });
}
`;

describe("a web build under a running server", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-builds-"));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("leaves every page and its bundle answered while builds switch, and keeps the previous bundle", async () => {
    // A dist of the older layout, a plain folder, as the first build finds it.
    const dist = path.join(dir, "dist");
    fs.mkdirSync(path.join(dist, path.dirname(bundle(0))), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), page(0));
    fs.writeFileSync(path.join(dist, bundle(0)), "build 0");
    fs.writeFileSync(path.join(dir, "builder.mjs"), BUILDER);
    const server = await ServerProcess.start({ env: { VOXIRA_WEB_DIR: dist } });
    try {
      const builder = spawn(process.execPath, [path.join(dir, "builder.mjs"), dir], { stdio: "inherit" });
      const built = new Promise<number | null>((resolve) => builder.once("exit", resolve));
      let building = true;
      void built.then(() => {
        building = false;
      });
      const failures: string[] = [];
      const seen = new Set<string>();
      let requests = 0;
      while (building) {
        // A page, then the bundle it names, as a browser loads them; a route of the app is the page too.
        for (const where of ["/", "/category/3"]) {
          const answer = await fetch(`${server.origin}${where}`);
          const html = await answer.text();
          const named = /src="([^"]+)"/.exec(html)?.[1];
          const script = named ? await fetch(`${server.origin}${named}`) : undefined;
          requests += 2;
          if (answer.status !== 200 || script?.status !== 200) {
            failures.push(`${where}: ${answer.status}, ${named}: ${script?.status}`);
          } else {
            seen.add(await script.text());
          }
        }
      }
      assert.equal(await built, 0);
      assert.deepEqual(failures, [], `${failures.length} of ${requests} failed`);
      assert.deepEqual([...seen].sort(), ["build 0", "build 1", "build 2", "build 3"]);

      // The newest build is served; the one before keeps its bundle for a page still open; older
      // ones and the failed one are gone.
      assert.match(await (await fetch(server.origin)).text(), /index-3\.js/);
      for (const [n, status] of [
        [3, 200],
        [2, 200],
        [1, 404],
        [0, 404],
      ]) {
        assert.equal((await fetch(`${server.origin}/${bundle(n)}`)).status, status, bundle(n));
      }
      assert.equal((await fetch(`${server.origin}/_expo/static/js/web/index-fails.js`)).status, 404);
      assert.equal(fs.readdirSync(path.join(dir, "dist-builds")).length, 2);
      assert.ok(fs.lstatSync(dist).isSymbolicLink());
    } finally {
      await server.stop();
    }
  });
});
