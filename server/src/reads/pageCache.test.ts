import assert from "node:assert/strict";
import { it } from "node:test";
import { PageCache } from "./pageCache";

it("page cache forgets entries after their time and drops the oldest when full", () => {
  let now = 0;
  const cache = new PageCache(2, 1000, () => now);
  cache.set("a", "A");
  cache.set("b", "B");
  now = 999;
  assert.equal(cache.get("a"), "A");
  cache.set("c", "C");
  assert.equal(cache.get("a"), undefined);
  assert.equal(cache.get("b"), "B");
  now = 1000;
  assert.equal(cache.get("b"), undefined);
  assert.equal(cache.get("c"), "C");
  cache.clear();
  assert.equal(cache.get("c"), undefined);
  // A change elsewhere (the store's mark moved) empties it; the same mark again keeps it.
  cache.sync(1);
  cache.set("d", "D");
  cache.sync(1);
  assert.equal(cache.get("d"), "D");
  cache.sync(2);
  assert.equal(cache.get("d"), undefined);
});

it("page cache keeps each page's last answer through expiry and changes, until a moderator's change", () => {
  let now = 0;
  const cache = new PageCache(2, 1000, () => now);
  cache.set("a", "A1");
  cache.set("a", "A2");
  cache.set("b", "B");
  now = 5_000;
  cache.clear();
  cache.sync(7);
  assert.equal(cache.get("a"), undefined);
  assert.deepEqual([cache.lastKnown("a"), cache.lastKnown("b")], ["A2", "B"]);
  // Bounded as the entries are: the oldest page goes first.
  cache.set("c", "C");
  assert.deepEqual([cache.lastKnown("a"), cache.lastKnown("b"), cache.lastKnown("c")], [undefined, "B", "C"]);
  cache.forget();
  assert.deepEqual([cache.get("c"), cache.lastKnown("b"), cache.lastKnown("c")], [undefined, undefined, undefined]);
});

it("page cache reads the change mark at most once a millisecond, and forgets its entries when it moved", () => {
  let now = 0;
  let mark = 1;
  let reads = 0;
  const read = () => {
    reads++;
    return mark;
  };
  const cache = new PageCache(10, 1000, () => now);
  cache.syncWith(read);
  cache.set("a", "A");
  mark = 2;
  // Within the same millisecond the mark is not read again: the entry stands.
  assert.equal(cache.syncWith(read), false);
  assert.equal(cache.get("a"), "A");
  now = 1;
  assert.equal(cache.syncWith(read), true);
  assert.equal(cache.get("a"), undefined);
  assert.equal(reads, 2);
});
