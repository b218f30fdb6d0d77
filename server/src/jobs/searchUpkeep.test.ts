import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, it } from "node:test";
import Database from "better-sqlite3";
import { SqliteStore } from "../store/SqliteStore";
import { search } from "../testing/answers";
import { startSearchUpkeep } from "./searchUpkeep";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-upkeep-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const quiet = { info() {}, warn() {} };
const settings = { everyMs: 3_600_000, pages: 64, lease: "search-upkeep", leaseMs: 90_000, steps: 10_000 };

/** Groups added one at a time, as people list them: each leaves a small piece of the search index. */
async function oneAtATime(file: string, count: number) {
  const store = new SqliteStore(file);
  for (let n = 0; n < count; n++) {
    await store.groups.add({
      categoryId: 1 + (n % 29),
      name: `Hikers club ${n}`,
      link: `https://t.me/joinchat/UpkeepInviteHash${String(n).padStart(4, "0")}`,
    });
  }
  return store;
}

const pieces = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT count(DISTINCT segid) FROM groups_search_idx").pluck().get() as number;
  } finally {
    db.close();
  }
};

it("merges an index that single adds left in pieces into one, and searches find what they found", async () => {
  const file = path.join(dir, "merge.db");
  const store = await oneAtATime(file, 600);
  try {
    const before = await search(store, ["hikers", "12"], 0, 10, 0);
    assert.ok(before.length > 0);
    assert.ok(pieces(file) > 1, "the adds left the index in one piece already");
    const upkeep = startSearchUpkeep(store, quiet, settings);
    await upkeep.runNow();
    await upkeep.stop();
    assert.equal(pieces(file), 1);
    assert.deepEqual(await search(store, ["hikers", "12"], 0, 10, 0), before);
    assert.equal(await store.groups.mergeSearchIndex(64), false, "a merged index has nothing left to merge");
  } finally {
    await store.database.close();
  }
});

it("leaves the merging to the process that holds the lease", async () => {
  const file = path.join(dir, "lease.db");
  const store = await oneAtATime(file, 200);
  try {
    const left = pieces(file);
    await store.leases.holdLease("search-upkeep", "another server", Date.now(), 90_000);
    const upkeep = startSearchUpkeep(store, quiet, settings);
    await upkeep.runNow();
    await upkeep.stop();
    assert.equal(pieces(file), left);
  } finally {
    await store.database.close();
  }
});
