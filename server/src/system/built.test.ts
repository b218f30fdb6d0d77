// The server as production runs it: compiled (scripts/build.mjs), with BUILT_ONLY failing any import
// of TypeScript or tsx in every thread, the search thread's included.
import assert from "node:assert/strict";
import { before, describe, it } from "node:test";
import { pageUrl, searchUrl } from "@voxira/directory";
import { addGroups, BUILT_ONLY, buildServer, ServerProcess } from "../testing/process";

/** What only a process that answers loads: a cluster's primary has none of it. */
const ANSWERING = [
  "fastify",
  "@fastify/static",
  "better-sqlite3",
  "pg",
  "sharp",
  "cld",
  "telegram",
  "piscina",
  "ioredis",
];

/** The packages of a server's loaded files, by name. */
function packages(files: string[]): Set<string> {
  return new Set(
    files.map((file) => /node_modules[/\\]((?:@[^/\\]+[/\\])?[^/\\]+)/.exec(file)?.[1].replace("\\", "/") ?? ""),
  );
}

/** The names of a list's groups. */
async function names(url: string): Promise<string[]> {
  const { data } = (await (await fetch(url)).json()) as { data: Array<{ name: string }> };
  return data.map((group) => group.name);
}

describe("the built server", () => {
  before(() => buildServer());

  // The only process loads what answers: that shows the primary's empty list is no blind look.
  for (const { workers, what } of [
    { workers: "1", what: "one process" },
    { workers: "2", what: "two workers, their primary loading neither Fastify nor the store" },
  ]) {
    it(`answers a page and a search through its search thread with ${what}, loading no TypeScript`, async () => {
      const server = await ServerProcess.start({
        built: true,
        nodeArgs: ["--import", BUILT_ONLY],
        env: { VOXIRA_WORKERS: workers },
      });
      try {
        await addGroups(server.api, [
          { category_name: "Gaming", name: "Amber Lantern Club", link: "https://t.me/joinchat/AmberLanternClub01" },
          { category_name: "Jokes", name: "Cobalt Kettle", link: "https://t.me/joinchat/CobaltKettleJokes1" },
        ]);
        assert.deepEqual((await names(pageUrl(server.api, "0", 10, 0))).sort(), [
          "Amber Lantern Club",
          "Cobalt Kettle",
        ]);
        // An answer, not a 5xx: the thread loaded its search. Two words: one is read on the main thread.
        assert.deepEqual(
          await names(searchUrl(server.api, "amber lantern", "0", 10, 0)),
          ["Amber Lantern Club"],
          server.output,
        );
        assert.deepEqual(await names(searchUrl(server.api, "cobalt", "0", 10, 0)), ["Cobalt Kettle"]);
        const loaded = packages(await server.loadedPackages());
        const held = ANSWERING.filter((name) => loaded.has(name));
        if (workers === "1") assert.ok(held.includes("fastify") && held.includes("better-sqlite3"), held.join());
        else assert.deepEqual(held, []);
      } finally {
        await server.close();
      }
    });
  }
});
