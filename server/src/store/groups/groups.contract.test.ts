import assert from "node:assert/strict";
import { it } from "node:test";
import { pageOf, search } from "../../testing/answers";
import { searchWords } from "../../text/text";
import { addAll, group, link, storeContract, unique, walk } from "../storesUnderTest";

storeContract("groups", (withStore) => {
  it(
    "is empty at first",
    withStore(async (store) => {
      assert.deepEqual(await pageOf(store, 0, 10, 0), []);
      assert.equal(await store.groups.count(0), 0);
      await store.database.ping();
    }),
  );

  it(
    "keeps every search's answer while its index is merged, until nothing is left to merge",
    withStore(async (store) => {
      for (const g of Array.from({ length: 30 }, (_, n) => group(n))) await store.groups.add(g);
      const words = searchWords(group(7).name);
      const before = await search(store, words, 0, 10, 0);
      assert.ok(before.length > 0);
      for (let steps = 0; await store.groups.mergeSearchIndex(16); steps++) assert.ok(steps < 1_000);
      assert.deepEqual(await search(store, words, 0, 10, 0), before);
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
        assert.equal(await store.groups.count(categoryId), expected.length);
      }
      assert.deepEqual(await walk(store, 29), []);
      assert.equal(await store.groups.count(0), 47);
    }),
  );

  it(
    "answers a page as the JSON text its schema in directory/ describes, of the visible groups only, names as sent",
    withStore(async (store) => {
      const odd = 'Quote " and \\ and 😀 </script>';
      await addAll(store, [group(1, 1), { categoryId: 8, name: odd, link: link(2) }, group(3, 1)]);
      await store.moderation.remove(link(3), "mod");
      // Each group's id, numbered as it was added, comes first.
      const first = { id: 1, name: "Group 1", category_name: "Romantic", link: link(1) };
      // Its words are English enough to tell; "Group 1" has too few letters.
      const second = { id: 2, name: odd, category_name: "Sales & Marketing", link: link(2), lang: "en" };
      const cases: Array<[number, number, object[]]> = [
        [0, 0, [second, first]],
        // The hidden group keeps its place at the top: one place below it the page is the same.
        [0, 1, [second, first]],
        [0, 2, [first]],
        [1, 0, [first]],
        [8, 0, [second]],
        [5, 0, []],
      ];
      for (const [categoryId, offset, expected] of cases) {
        // pageOf checks the text against the page answer's schema before reading it.
        assert.deepEqual(await pageOf(store, categoryId, 10, offset), expected, `${categoryId}:${offset}`);
      }
    }),
  );

  it(
    "keeps its change mark while nothing changes, and moves it once another server commits, whose group its pages then show",
    withStore(async (store, database) => {
      const other = await database.open();
      try {
        const before = store.database.changes();
        assert.equal(store.database.changes(), before);
        await addAll(other, [group(1)]);
        // PostgreSQL's notice of the commit comes a moment later.
        for (const end = Date.now() + 10_000; store.database.changes() === before && Date.now() < end; ) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        assert.notEqual(store.database.changes(), before);
        assert.deepEqual(
          (await pageOf(store, 0, 10, 0)).map((g) => g.link),
          [link(1)],
        );
      } finally {
        await other.database.close();
      }
    }),
  );

  it(
    "answers the page shape and edge offsets",
    withStore(async (store) => {
      await addAll(store, [group(1, 1), group(2, 8)]);
      assert.deepEqual(await pageOf(store, 0, 10, 0), [
        { id: 2, name: "Group 2", category_name: "Sales & Marketing", link: link(2) },
        { id: 1, name: "Group 1", category_name: "Romantic", link: link(1) },
      ]);
      assert.deepEqual(await pageOf(store, 0, 10, 2), []);
      assert.deepEqual(await pageOf(store, 0, 10, Number.MAX_SAFE_INTEGER), []);
      assert.deepEqual(await pageOf(store, 0, 0, 0), []);
      assert.equal((await pageOf(store, 0, 1, 1))[0].link, link(1));
    }),
  );

  it(
    "refuses a second group with the same link and keeps the first",
    withStore(async (store) => {
      await addAll(store, [group(1, 4)]);
      assert.equal(await store.groups.add({ categoryId: 5, name: "Other name", link: link(1) }), "duplicate");
      assert.deepEqual(await pageOf(store, 0, 10, 0), [
        { id: 1, name: "Group 1", category_name: "Riddles", link: link(1) },
      ]);
      assert.deepEqual(await pageOf(store, 5, 10, 0), []);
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
      assert.deepEqual((await pageOf(store, 1, 10, 0)).map((g) => g.name).reverse(), names);
    }),
  );

  it(
    "hides a removed group without moving any other, and lists its link again as a new group",
    withStore(async (store) => {
      const groups = Array.from({ length: 30 }, (_, n) => group(n));
      await addAll(store, groups);
      const removed = [link(0), link(13), link(29), link(16)];
      for (const l of removed) assert.equal(await store.moderation.remove(l, "mod"), true);
      assert.equal(await store.moderation.remove(link(13), "mod"), false);
      const rest = groups.filter((g) => !removed.includes(g.link));
      assert.deepEqual(unique(await walk(store, 0)), rest.map((g) => g.link).reverse());
      for (const categoryId of [1, 2, 3]) {
        assert.deepEqual(
          unique(await walk(store, categoryId, 3)),
          rest
            .filter((g) => g.categoryId === categoryId)
            .map((g) => g.link)
            .reverse(),
        );
      }
      assert.equal(await store.groups.count(0), 26);
      // Positions stay: the page 10 places below the top starts where it did before the removals.
      assert.equal((await pageOf(store, 0, 1, 10))[0].link, link(19));
      // A removed link may be listed again: a new group on top.
      assert.equal(await store.groups.add(group(13)), "added");
      assert.equal((await pageOf(store, 0, 1, 0))[0].link, link(13));
      assert.equal((await pageOf(store, 2, 1, 0))[0].link, link(13));
    }),
  );

  it(
    "answers at offset k the first visible groups at or below the position k places from the top",
    withStore(async (store) => {
      await addAll(
        store,
        Array.from({ length: 30 }, (_, n) => group(n, 1)),
      );
      // Positions 1..30; the top is 30. Offset 10 starts at position 20 (link 19).
      for (const n of [18, 19, 20, 21]) await store.moderation.remove(link(n), "mod");
      const links = async (offset: number) => (await pageOf(store, 0, 5, offset)).map((g) => g.link);
      assert.deepEqual(await links(10), [link(17), link(16), link(15), link(14), link(13)]);
      assert.deepEqual(await links(8), [link(17), link(16), link(15), link(14), link(13)]);
      assert.deepEqual(await links(7), [link(22), link(17), link(16), link(15), link(14)]);
      assert.deepEqual(await links(1), [link(28), link(27), link(26), link(25), link(24)]);
      assert.deepEqual(
        (await pageOf(store, 1, 3, 10)).map((g) => g.link),
        [link(17), link(16), link(15)],
      );
      // The last visible group is the true end; nothing lies below it.
      assert.deepEqual(await links(29), [link(0)]);
      assert.deepEqual(await links(30), []);
    }),
  );

  it(
    "walked while groups above and below are removed and restored, shows every visible group and no hidden one",
    withStore(async (store) => {
      const groups = Array.from({ length: 60 }, (_, n) => group(n));
      await addAll(store, groups);
      await store.moderation.remove(link(45), "mod");
      const seen: string[] = [];
      const hiddenWhenRead = new Set<string>();
      const changes: Record<number, () => Promise<unknown>> = {
        10: () => store.moderation.remove(link(58), "mod"), // above the reader
        20: () => store.moderation.remove(link(30), "mod"), // below: never to be seen
        30: () => store.moderation.restore(link(45), "mod"), // above again: seen before? it was hidden then
        40: () => store.moderation.remove(link(55), "mod"),
      };
      for (let offset = 0; ; offset += 10) {
        await changes[offset]?.();
        const page = await pageOf(store, 0, 10, offset);
        assert.ok(page.length > 0 || seen.length >= 55, `an empty page at offset ${offset} before the end`);
        seen.push(...page.map((g) => g.link));
        if (page.length < 10) break;
      }
      hiddenWhenRead.add(link(30));
      const visibleThroughout = groups
        .map((g) => g.link)
        .filter((l) => ![link(30), link(45), link(55), link(58)].includes(l));
      for (const l of visibleThroughout) assert.ok(seen.includes(l), `${l} was skipped`);
      for (const l of hiddenWhenRead) assert.ok(!seen.includes(l), `${l} was shown while hidden`);
    }),
  );

  it(
    "adds many at once, oldest first, counting only the new ones",
    withStore(async (store) => {
      await addAll(store, [group(1)]);
      assert.equal(await store.groups.addMany([group(0), group(1), group(2)]), 2);
      assert.deepEqual(
        (await walk(store, 0)).map((g) => g.link),
        [link(2), link(0), link(1)],
      );
    }),
  );

  it(
    "adds a link that comes twice in one bulk add once, as it came first",
    withStore(async (store) => {
      assert.equal(await store.groups.addMany([group(0), group(1), { ...group(2), link: link(0) }]), 2);
      assert.deepEqual(
        (await walk(store, 0)).map((g) => [g.link, g.name]),
        [
          [link(1), group(1).name],
          [link(0), group(0).name],
        ],
      );
    }),
  );

  it(
    "counts one report per address and group, and none of a group that is not listed",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3)]);
      assert.equal(await store.groups.report(link(1), "Spam", "198.51.100.7"), "counted");
      assert.equal(await store.groups.report(link(1), "Scam or fraud", "198.51.100.7"), "repeat");
      assert.equal(await store.groups.report(link(1), "Spam", "2001:db8::1"), "counted");
      assert.equal(await store.groups.report(link(2), "Other", "198.51.100.7"), "counted");
      assert.equal(await store.groups.report(link(99), "Spam", "198.51.100.7"), "not-listed");
      await store.moderation.remove(link(3), "mod");
      assert.equal(await store.groups.report(link(3), "Spam", "198.51.100.7"), "not-listed");
      // Reports alone never hide a group.
      assert.equal(await store.groups.count(0), 2);
      const reported = await store.moderation.submissions({ view: "reported", limit: 10, offset: 0 });
      assert.deepEqual(
        reported.map((g) => [g.link, g.reports]),
        [
          [link(1), 2],
          [link(2), 1],
        ],
      );
    }),
  );

  it(
    "finds a group by every word typed, as the start of a word, in any case, accent, width or script; newest first, never hidden",
    withStore(async (store) => {
      const names: Array<[string, number]> = [
        ["Programmers Hub", 21],
        ["Café Crème Lovers", 3],
        ["ＦＵＬＬ Width Fans", 3],
        ["दोस्त मित्र समूह", 12],
        ["Hub of Programming", 21],
        ["Hidden Programmers", 21],
        ["Привет Друзья", 26],
        ["Crème brûlée club", 3],
      ];
      await addAll(
        store,
        names.map(([name, categoryId], n) => ({ name, categoryId, link: link(n) })),
      );
      await store.moderation.remove(link(5), "mod");
      const found = async (text: string, categoryId = 0, limit = 10, offset = 0) =>
        (await search(store, searchWords(text), categoryId, limit, offset)).map((g) => g.name);
      const cases: Array<[string, number, string[]]> = [
        ["prog", 0, ["Hub of Programming", "Programmers Hub"]],
        ["hub prog", 0, ["Hub of Programming", "Programmers Hub"]],
        ["PROGRAMMERS", 0, ["Programmers Hub"]],
        ["cafe", 0, ["Café Crème Lovers"]],
        ["CRÈME", 0, ["Crème brûlée club", "Café Crème Lovers"]],
        ["ｆｕｌｌ width", 0, ["ＦＵＬＬ Width Fans"]],
        ["मित्र", 0, ["दोस्त मित्र समूह"]],
        ["समू दोस", 0, ["दोस्त मित्र समूह"]],
        ["дру", 0, ["Привет Друзья"]],
        ["ogr", 0, []],
        ["hidden", 0, []],
        ["hub", 21, ["Hub of Programming", "Programmers Hub"]],
        ["hub", 3, []],
        ['"quoted" OR *', 0, []],
        // A one-letter word narrows what the longer ones find; alone it looks up nothing.
        ["hub o", 0, ["Hub of Programming"]],
        ["p h", 0, []],
        // Past the two longest words, each further word narrows what those found.
        ["brulee creme club", 0, ["Crème brûlée club"]],
        ["creme lovers club", 0, []],
      ];
      for (const [text, categoryId, expected] of cases) {
        assert.deepEqual(await found(text, categoryId), expected, `${text} in ${categoryId}`);
      }
      assert.deepEqual(await found("prog", 0, 1, 1), ["Programmers Hub"]);
      assert.deepEqual(await found("prog", 0, 10, 2), []);
      await store.moderation.restore(link(5), "mod");
      assert.deepEqual(await found("hidden"), ["Hidden Programmers"]);
      // A prefix that begins many words finds each of them, as one that begins a few does.
      await addAll(
        store,
        Array.from({ length: 20 }, (_, n) => ({ name: `Volume vx${n + 1}`, categoryId: 4, link: link(100 + n) })),
      );
      assert.equal((await found("vx", 0, 50)).length, 20);
      assert.deepEqual(await found("vx1", 0, 50), [
        "Volume vx19",
        "Volume vx18",
        "Volume vx17",
        "Volume vx16",
        "Volume vx15",
        "Volume vx14",
        "Volume vx13",
        "Volume vx12",
        "Volume vx11",
        "Volume vx10",
        "Volume vx1",
      ]);
    }),
  );
});
