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
    files.map((file) => /node_modules[/\\]((?:@[^/\\]+[/\\])?[^/\\]+)/.exec(file)?.[1].replace("\\", "/")),
  );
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
        const page = await (await fetch(pageUrl(server.api, "0", 10, 0))).json();
        assert.deepEqual(page.data.map((group: { name: string }) => group.name).sort(), [
          "Amber Lantern Club",
          "Cobalt Kettle",
        ]);
        const search = await fetch(searchUrl(server.api, "amber", "0", 10, 0));
        assert.equal(search.status, 200, server.output);
        assert.deepEqual(
          (await search.json()).data.map((group: { name: string }) => group.name),
          ["Amber Lantern Club"],
        );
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
