/*
 * Makes calls through `meteredStore` over an in-memory SQLite store and reads back from the
 * registry what they left there. One test swaps in methods that fail and expects a single error
 * for each call, labelled by cause and by read or write. The other makes calls that succeed and
 * expects timings, a moderator's action and no errors.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { SqliteStore } from "../store/SqliteStore";
import type { Store } from "../store/types";
import { meteredStore } from "./meteredStore";
import { Metrics } from "./metrics";

/**
 * Carries the code of a refused connection, which is counted as "away"; the errors from `reject`
 * have no code and count as "other".
 */
const away = () => Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" });

/** The non-zero samples of one family, as "labels value". */
async function counted(metrics: Metrics, family: string): Promise<string[]> {
  const json = await metrics.registry.getMetricsAsJSON();
  const values = json.find((f) => f.name === family)?.values ?? [];
  // A histogram's samples carry a metricName, and of those only the _count is kept, not the
  // buckets or the sum. Two failed reads would give "away read 2".
  return (values as Array<{ metricName?: string; labels: Record<string, string | number>; value: number }>)
    .filter((v) => v.value > 0 && (v.metricName === undefined || v.metricName.endsWith("_count")))
    .map((v) => `${Object.values(v.labels).join(" ")} ${v.value}`)
    .sort();
}

it("counts each feature's failed call once, as a read or a write by its feature's table, the directory's through its features", async () => {
  const rows: Array<[string, (s: Store) => unknown, (s: Store) => void, string]> = [
    // A page read that fails at once, read through the directory.
    [
      "a page",
      (s) => s.directory.pageAnswer(0, 10, 0),
      (s) => {
        s.groups.pageAnswer = () => {
          throw away();
        };
      },
      "away read",
    ],
    [
      "a moderator's language",
      (s) => s.moderation.setLanguage("x", "en", "ana"),
      (s) => reject(s.moderation, "setLanguage"),
      "other write",
    ],
    ["a lease", (s) => s.leases.holdLease("job", "a", 0, 1), (s) => reject(s.leases, "holdLease"), "other write"],
    ["an owner's claim", (s) => s.owners.claim(1, "code"), (s) => reject(s.owners, "claim"), "other read"],
  ];
  for (const [what, call, fail, expected] of rows) {
    const metrics = new Metrics();
    const features = new SqliteStore(":memory:");
    try {
      // Must come before the wrapping: `metered` takes hold of each method as it wraps, so a later
      // replacement would not be called.
      fail(features);
      const metered = meteredStore(features, metrics);
      // The async arrow turns the page read's synchronous throw into a rejection, so the same
      // assertion fits it and the others.
      await assert.rejects(async () => call(metered), what);
      assert.deepEqual(await counted(metrics, "voxira_database_errors_total"), [`${expected} 1`], what);
    } finally {
      await features.database.close();
    }
  }
});

it("times the writes, counts a moderator's action once done, and keeps a page read at once synchronous", async () => {
  const store = new SqliteStore(":memory:");
  try {
    const metrics = new Metrics();
    const metered = meteredStore(store, metrics);
    // Not a call, so no meter names it: the wrapper has the feature as its prototype and the flag
    // is read from there.
    assert.equal(metered.groups.ordersRankedSearches, store.groups.ordersRankedSearches);
    assert.equal(
      await metered.groups.add({ categoryId: 1, name: "Chess", link: "https://t.me/+ChessClubHash01" }),
      "added",
    );
    assert.equal(await metered.moderation.remove("https://t.me/+ChessClubHash01", "ana"), true);
    assert.equal(typeof metered.directory.pageAnswer(0, 10, 0), "string", "a page read at once stays synchronous");
    assert.deepEqual(await counted(metrics, "voxira_database_write_duration_seconds"), ["add 1", "moderation 1"]);
    assert.deepEqual(await counted(metrics, "voxira_moderator_actions_total"), ["remove 1"]);
    assert.deepEqual(await counted(metrics, "voxira_database_errors_total"), []);
  } finally {
    await store.database.close();
  }
});

function reject<T extends object>(feature: T, name: keyof T & string): void {
  (feature as Record<string, unknown>)[name] = async () => {
    throw new Error(`${name} failed`);
  };
}
