import assert from "node:assert/strict";
import { it } from "node:test";
import { PageCache } from "./pageCache";

const away = () => {
  throw Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
};
const always = () => true;
const answer = (text: string) => () => text;

/** A store's change mark, moved by hand; `unsure`: the database away, changes perhaps unheard. */
class Marks {
  mark = 1;
  withdrawn = 0;
  unsure = false;
  /** A change of this kind, as a write would announce it. */
  change(kind: "added" | "withdrawn") {
    this.mark++;
    if (kind === "withdrawn") this.withdrawn++;
  }
  changes() {
    return this.unsure ? undefined : this.mark;
  }
  withdrawals() {
    return this.withdrawn;
  }
}

it("page cache forgets entries after their time, drops the oldest when full, and every one once the mark moves", () => {
  let now = 0;
  const marks = new Marks();
  const cache = new PageCache(marks, 2, 1000, () => now);
  cache.sync();
  cache.fill("a", answer("A"), always);
  cache.fill("b", answer("B"), always);
  now = 999;
  assert.equal(cache.get("a"), "A");
  cache.fill("c", answer("C"), always);
  assert.equal(cache.get("a"), undefined);
  assert.equal(cache.get("b"), "B");
  now = 1000;
  assert.equal(cache.get("b"), undefined);
  assert.equal(cache.get("c"), "C");
  // The same mark again keeps it; any change empties it.
  cache.sync();
  assert.equal(cache.get("c"), "C");
  for (const kind of ["added", "withdrawn"] as const) {
    cache.fill("c", answer("C"), always);
    marks.change(kind);
    cache.sync();
    assert.equal(cache.get("c"), undefined, kind);
  }
});

it("page cache answers a page's last answer while the database is away, through expiry and adds, until a withdrawal", async () => {
  let now = 0;
  const marks = new Marks();
  const cache = new PageCache(marks, 2, 1000, () => now);
  cache.sync();
  cache.fill("a", answer("A1"), always);
  await cache.fill("a", async () => "A2", always);
  cache.fill("b", answer("B"), always);
  now = 5_000;
  // An add since: an older page lacks the new group, and still stands in.
  marks.change("added");
  marks.unsure = true;
  cache.sync();
  assert.equal(cache.get("a"), undefined);
  assert.equal(cache.fill("a", away, always), "A2");
  assert.equal(await cache.fill("b", async () => away(), always), "B");
  // Any other failure is thrown, last answer or not.
  assert.throws(() => cache.fill("a", () => assert.fail("broken"), always), /broken/);
  // Bounded as the entries are: the oldest page goes first.
  marks.unsure = false;
  cache.sync();
  cache.fill("c", answer("C"), always);
  assert.deepEqual([cache.lastKnown("a"), cache.lastKnown("b"), cache.lastKnown("c")], [undefined, "B", "C"]);
  // A withdrawal heard before the database went away: nothing read before it stands in.
  marks.change("withdrawn");
  marks.unsure = true;
  cache.sync();
  assert.throws(() => cache.fill("c", away, always), /ECONNREFUSED/);
  assert.deepEqual([cache.lastKnown("b"), cache.lastKnown("c")], [undefined, undefined]);
});

it("page cache lets a later 410 or 404 replace a page's last answer, and serves only a page that is there again", () => {
  const cache = new PageCache<{ status: number }>(new Marks());
  const fresh = (page: { status: number }) => page.status === 200;
  cache.sync();
  cache.fill("gone", () => ({ status: 200 }), fresh);
  assert.deepEqual(cache.get("gone"), { status: 200 });
  cache.fill("gone", () => ({ status: 410 }), fresh);
  assert.equal(cache.get("gone"), undefined);
  cache.fill("missing", () => ({ status: 404 }), fresh);
  assert.equal(cache.get("missing"), undefined);
  assert.deepEqual(cache.fill("gone", away, fresh), { status: 410 });
  assert.deepEqual(cache.fill("missing", away, fresh), { status: 404 });
});

it("page cache keeps no entry read while the mark moved, no last answer read while a withdrawal came, and no entry while changes may go unheard", async () => {
  const marks = new Marks();
  const cache = new PageCache(marks);
  const slowly = (kind: "added" | "withdrawn") => {
    cache.sync();
    let finish: (text: string) => void = () => {};
    const read = cache.fill(kind, () => new Promise<string>((resolve) => (finish = resolve)), always);
    // A change lands while the page is read: what it read may be from before.
    marks.change(kind);
    cache.sync();
    finish("read before");
    return read;
  };
  assert.equal(await slowly("added"), "read before");
  assert.equal(cache.get("added"), undefined);
  assert.equal(cache.lastKnown("added"), "read before");
  assert.equal(await slowly("withdrawn"), "read before");
  assert.equal(cache.get("withdrawn"), undefined);
  assert.equal(cache.lastKnown("withdrawn"), undefined);
  cache.fill("a", answer("fresh"), always);
  assert.equal(cache.get("a"), "fresh");
  // Changes perhaps unheard: no entry is fresh, though the last answer stands in.
  marks.unsure = true;
  cache.sync();
  assert.equal(cache.get("a"), undefined);
  assert.equal(cache.fill("a", away, always), "fresh");
  // Read meanwhile, it is still the database's newest word: the last answer, not an entry.
  cache.fill("a", answer("newer"), always);
  assert.equal(cache.lastKnown("a"), "newer");
});
