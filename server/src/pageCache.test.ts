import assert from "node:assert/strict";
import { it } from "node:test";
import { PageCache } from "./pageCache";

it("page cache forgets entries after their time and drops the oldest when full", () => {
  let now = 0;
  const cache = new PageCache(2, 1000, () => now);
  cache.set("a", Buffer.from("A"));
  cache.set("b", Buffer.from("B"));
  now = 999;
  assert.equal(cache.get("a")?.toString(), "A");
  cache.set("c", Buffer.from("C"));
  assert.equal(cache.get("a"), undefined);
  assert.equal(cache.get("b")?.toString(), "B");
  now = 1000;
  assert.equal(cache.get("b"), undefined);
  assert.equal(cache.get("c")?.toString(), "C");
  cache.clear();
  assert.equal(cache.get("c"), undefined);
});
