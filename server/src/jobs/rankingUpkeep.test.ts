import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, it } from "node:test";
import { SqliteStore } from "../store/SqliteStore";
import type { Store } from "../store/types";
import { validDetails } from "../testing/seed";
import { startRankingUpkeep } from "./rankingUpkeep";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-rankings-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const quiet = { info() {}, warn() {} };
const settings = { firstMs: 3_600_000, everyMs: 3_600_000, lease: "rankings", leaseMs: 90_000 };

const rankingOf = async (store: Store) =>
  (JSON.parse(await store.directory.pageAnswer(0, 10, 0, { sort: "members" })) as { ranking?: string }).ranking;

it("ranks a new directory at once, again as soon as its first counts come, then not until it is due; one process at a time", async () => {
  const file = path.join(dir, "upkeep.db");
  const store = new SqliteStore(file);
  const other = new SqliteStore(file);
  const upkeep = startRankingUpkeep(store, quiet, settings);
  const elsewhere = startRankingUpkeep(other, quiet, settings);
  try {
    for (const n of [1, 2, 3]) {
      await store.groups.add({ categoryId: 1, name: `Hikers ${n}`, link: `https://t.me/joinchat/RankingUpkeep${n}` });
    }
    await upkeep.runNow();
    const first = await rankingOf(store);
    assert.ok(first, "no ranking made");

    const now = Date.now();
    await store.leases.holdLease("link-health", "checker", now, 60_000);
    const due = await store.health.nextCheck(now);
    assert.ok(due);
    await store.health.recordCheck(
      due.id,
      {
        state: "valid",
        checkedAt: now,
        nextCheckAt: now + 86_400_000,
        unknownStreak: 0,
        failures: 0,
        firstFailureAt: undefined,
        details: validDetails({ members: 500, validAt: now }),
      },
      { name: "link-health", owner: "checker", now },
    );
    // The other process does not hold the lease: it makes nothing.
    await elsewhere.runNow();
    assert.equal(await rankingOf(store), first);
    await upkeep.runNow();
    const second = await rankingOf(store);
    assert.notEqual(second, first);
    const top = JSON.parse(await store.directory.pageAnswer(0, 10, 0, { sort: "members" })) as {
      data: Array<{ id: number }>;
    };
    assert.equal(top.data[0].id, due.id);
    await upkeep.runNow();
    assert.equal(await rankingOf(store), second);
  } finally {
    await upkeep.stop();
    await elsewhere.stop();
    await store.database.close();
    await other.database.close();
  }
});
