import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { GroupStore, NewGroup, StoredGroup } from "./types";

const link = (n: number) => `https://t.me/joinchat/Contract${n}`;
const group = (n: number, categoryId = (n % 3) + 1): NewGroup => ({ categoryId, name: `Group ${n}`, link: link(n) });

async function walk(store: GroupStore, categoryId: number, limit = 10): Promise<StoredGroup[]> {
  const all: StoredGroup[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await store.page(categoryId, limit, offset);
    all.push(...page);
    if (page.length < limit) return all;
  }
}

async function addAll(store: GroupStore, groups: NewGroup[]): Promise<void> {
  for (const g of groups) assert.equal(await store.add(g), "added");
}

export interface StoreUnderTest {
  name: string;
  /** A new, empty store. */
  open: () => Promise<GroupStore>;
}

/** The cases every store must pass, run over each of `stores`. */
export function storeContract(stores: StoreUnderTest[]): void {
  for (const { name, open } of stores) describe(`${name} store`, () => storeCases(open));
}

function storeCases(open: () => Promise<GroupStore>): void {
  const withStore = (fn: (store: GroupStore) => Promise<void>) => async () => {
    const store = await open();
    try {
      await fn(store);
    } finally {
      await store.close();
    }
  };

  it(
    "is empty at first",
    withStore(async (store) => {
      assert.deepEqual(await store.page(0, 10, 0), []);
      assert.equal(await store.count(0), 0);
      await store.ping();
    }),
  );

  it(
    "walks every group exactly once, newest first, over all and by category",
    withStore(async (store) => {
      const groups = Array.from({ length: 47 }, (_, n) => group(n));
      await addAll(store, groups);
      const newestFirst = groups.map((g) => g.link).reverse();
      assert.deepEqual(
        (await walk(store, 0)).map((g) => g.link),
        newestFirst,
      );
      assert.deepEqual(
        (await walk(store, 0, 7)).map((g) => g.link),
        newestFirst,
      );
      for (const categoryId of [1, 2, 3]) {
        const expected = groups
          .filter((g) => g.categoryId === categoryId)
          .map((g) => g.link)
          .reverse();
        assert.deepEqual(
          (await walk(store, categoryId)).map((g) => g.link),
          expected,
        );
        assert.equal(await store.count(categoryId), expected.length);
      }
      assert.deepEqual(await walk(store, 29), []);
      assert.equal(await store.count(0), 47);
    }),
  );

  it(
    "answers the page shape and edge offsets",
    withStore(async (store) => {
      await addAll(store, [group(1, 1), group(2, 8)]);
      assert.deepEqual(await store.page(0, 10, 0), [
        { name: "Group 2", category_name: "Sales & Marketing", link: link(2) },
        { name: "Group 1", category_name: "Romantic", link: link(1) },
      ]);
      assert.deepEqual(await store.page(0, 10, 2), []);
      assert.deepEqual(await store.page(0, 10, Number.MAX_SAFE_INTEGER), []);
      assert.deepEqual(await store.page(0, 0, 0), []);
      assert.equal((await store.page(0, 1, 1))[0].link, link(1));
    }),
  );

  it(
    "refuses a second group with the same link and keeps the first",
    withStore(async (store) => {
      await addAll(store, [group(1, 4)]);
      assert.equal(await store.add({ categoryId: 5, name: "Other name", link: link(1) }), "duplicate");
      assert.deepEqual(await store.page(0, 10, 0), [{ name: "Group 1", category_name: "Riddles", link: link(1) }]);
      assert.deepEqual(await store.page(5, 10, 0), []);
    }),
  );

  it(
    "stores names literally",
    withStore(async (store) => {
      const names = ["Robert'); DROP TABLE groups;--", "% _ \\ \" '", "Grüße 😀 दोस्त"];
      await addAll(
        store,
        names.map((name, n) => ({ categoryId: 1, name, link: link(n) })),
      );
      assert.deepEqual((await store.page(1, 10, 0)).map((g) => g.name).reverse(), names);
    }),
  );

  it(
    "keeps offsets dense after a group is removed",
    withStore(async (store) => {
      const groups = Array.from({ length: 30 }, (_, n) => group(n));
      await addAll(store, groups);
      const removed = [link(0), link(13), link(29), link(16)];
      for (const l of removed) assert.equal(await store.remove(l), true);
      assert.equal(await store.remove(link(13)), false);
      const rest = groups.filter((g) => !removed.includes(g.link));
      assert.deepEqual(
        (await walk(store, 0)).map((g) => g.link),
        rest.map((g) => g.link).reverse(),
      );
      for (const categoryId of [1, 2, 3]) {
        assert.deepEqual(
          (await walk(store, categoryId, 3)).map((g) => g.link),
          rest
            .filter((g) => g.categoryId === categoryId)
            .map((g) => g.link)
            .reverse(),
        );
      }
      assert.equal(await store.count(0), 26);
      // A new group goes on top, and a removed link can be listed again.
      assert.equal(await store.add(group(13)), "added");
      assert.equal((await store.page(0, 1, 0))[0].link, link(13));
      assert.equal((await store.page(2, 1, 0))[0].link, link(13));
    }),
  );

  it(
    "adds many at once, oldest first, counting only the new ones",
    withStore(async (store) => {
      await addAll(store, [group(1)]);
      assert.equal(await store.addMany([group(0), group(1), group(2)]), 2);
      assert.deepEqual(
        (await walk(store, 0)).map((g) => g.link),
        [link(2), link(0), link(1)],
      );
    }),
  );
}
