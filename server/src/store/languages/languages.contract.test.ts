import assert from "node:assert/strict";
import { it } from "node:test";
import { pageOf, search } from "../../testing/answers";
import { validDetails } from "../../testing/seed";
import { searchWords } from "../../text/text";
import { addAll, link, storeContract } from "../storesUnderTest";
import type { NewGroup, Store } from "../types";

// Names whose language detection tells, as groups write them.
const HINDI = [
  "हिंदी शायरी की दुनिया 2024",
  "सरकारी नौकरी अपडेट 2024",
  "दोस्ती और प्यार",
  "सामान्य ज्ञान प्रश्नोत्तरी",
  "गणित के सवाल और जवाब",
  "भारत के ताज़ा समाचार",
  "क्रिकेट प्रेमियों का समूह",
  "हिंदी कविता संग्रह",
];
const named = (n: number, name: string, categoryId = (n % 2) + 1): NewGroup => ({ categoryId, name, link: link(n) });
const names = (groups: Array<{ name: string }>) => groups.map((g) => g.name);

/** Every page of a language's list, `limit` at a time, with `between` run after each page. */
async function walkLanguage(store: Store, lang: "hi", limit: number, between: (page: number) => Promise<void>) {
  const seen: string[] = [];
  for (let offset = 0, page = 0; ; offset += limit, page++) {
    const groups = await pageOf(store, 0, limit, offset, { lang });
    seen.push(...names(groups));
    if (groups.length < limit) return seen;
    await between(page);
  }
}

storeContract("languages", (withStore) => {
  it(
    "lists each group under the language its name is in, over all categories and within its own; no language lists every group",
    withStore(async (store) => {
      await addAll(store, [
        named(1, "Group 1"),
        named(2, HINDI[0], 1),
        named(3, "Знакомства Москва 2024"),
        named(4, HINDI[1], 2),
        named(5, "Новини Києва 2024"),
        named(6, "Learn English Speaking Club 2024"),
      ]);
      const cases: Array<[number, "hi" | "ru" | "uk" | "ta" | undefined, string[]]> = [
        [0, "hi", [HINDI[1], HINDI[0]]],
        [1, "hi", [HINDI[0]]],
        [2, "hi", [HINDI[1]]],
        [0, "ru", ["Знакомства Москва 2024"]],
        [1, "ru", []],
        // A language no group is in yet.
        [0, "ta", []],
        [
          0,
          undefined,
          [
            "Learn English Speaking Club 2024",
            "Новини Києва 2024",
            HINDI[1],
            "Знакомства Москва 2024",
            HINDI[0],
            "Group 1",
          ],
        ],
      ];
      for (const [categoryId, lang, expected] of cases) {
        assert.deepEqual(names(await pageOf(store, categoryId, 10, 0, { lang })), expected, `${categoryId} ${lang}`);
      }
      // Each record names its language where it is known.
      assert.deepEqual(
        (await pageOf(store, 0, 10, 0)).map((g) => g.lang),
        ["en", "uk", "hi", "ru", "hi", undefined],
      );
      // A search within a language finds only its groups, in a category too.
      const found = async (categoryId: number, lang?: "hi" | "ru" | "uk") =>
        names(await search(store, searchWords("2024"), categoryId, 10, 0, { lang }));
      assert.deepEqual(await found(0), names((await pageOf(store, 0, 10, 0)).filter((g) => g.name.endsWith("2024"))));
      assert.deepEqual(await found(0, "hi"), [HINDI[1], HINDI[0]]);
      assert.deepEqual(await found(1, "hi"), [HINDI[0]]);
      assert.deepEqual(await found(0, "uk"), ["Новини Києва 2024"]);
      // A hidden group leaves its language's list, as it leaves the others.
      await store.moderation.remove(link(4), "mod");
      assert.deepEqual(names(await pageOf(store, 0, 10, 0, { lang: "hi" })), [HINDI[0]]);
      assert.deepEqual(await found(0, "hi"), [HINDI[0]]);
    }),
  );

  it(
    "walks a language's list while groups leave and join it: none skipped, one repeated only as an add above the reader repeats one",
    withStore(async (store) => {
      // h1 (oldest) to h8 (newest) in Hindi, r1 in Russian.
      await addAll(store, [...HINDI.map((name, i) => named(i + 1, name)), named(9, "Работа в Санкт-Петербурге")]);
      const seen = await walkLanguage(store, "hi", 3, async (page) => {
        // The list's top leaves it once read: the next page is read from where it was.
        if (page === 0) assert.equal(await store.moderation.setLanguage(link(8), "ru", "mod"), true);
        if (page === 1) {
          // One not read yet leaves; one joins on top, above the reader.
          assert.equal(await store.moderation.setLanguage(link(2), "ru", "mod"), true);
          assert.equal(await store.moderation.setLanguage(link(9), "hi", "mod"), true);
        }
      });
      const [h1, , h3, h4, h5, h6, h7, h8] = HINDI;
      assert.deepEqual(seen, [h8, h7, h6, h5, h4, h3, h3, h1]);
      // The joining group is on top, the leaving ones in the Russian list, newest arrival first.
      assert.deepEqual(names(await pageOf(store, 0, 2, 0, { lang: "hi" })), ["Работа в Санкт-Петербурге", h7]);
      assert.deepEqual(names(await pageOf(store, 0, 10, 0, { lang: "ru" })), [HINDI[1], h8]);
      assert.deepEqual(names(await pageOf(store, 1, 10, 0, { lang: "ru" })), [HINDI[1], h8]);
      // Searches follow: the group that moved is found under its new language only.
      const found = async (lang: "hi" | "ru") => names(await search(store, searchWords("2024"), 0, 10, 0, { lang }));
      assert.deepEqual([await found("hi"), await found("ru")], [[h1], [HINDI[1]]]);
    }),
  );

  it(
    "keeps a moderator's choice of language over every detection, logged, and answers whether it changed anything",
    withStore(async (store) => {
      await addAll(store, [named(1, "Group 1"), named(2, HINDI[0])]);
      assert.equal(await store.moderation.setLanguage(link(1), "fa", "mod"), true);
      assert.equal(await store.moderation.setLanguage(link(1), "fa", "mod"), false);
      assert.equal(await store.moderation.setLanguage(link(7), "fa", "mod"), false);
      // A moderator may say it cannot be told, and that stays too.
      assert.equal(await store.moderation.setLanguage(link(2), undefined, "mod"), true);
      const at = 1_000_000;
      await store.leases.holdLease("link-health", "checker", at, 60_000);
      for (const n of [2, 1]) {
        const due = await store.health.nextCheck(at);
        assert.equal(due?.link, link(n));
        assert.equal(due.languageBy, "moderator");
        await store.health.recordCheck(
          due.id,
          {
            ...{ state: "valid", checkedAt: at, nextCheckAt: at + 1, unknownStreak: 0, failures: 0 },
            ...{ firstFailureAt: undefined, details: validDetails({ validAt: at }), language: { code: "hi" } },
          },
          { name: "link-health", owner: "checker", now: at },
        );
      }
      assert.deepEqual(
        (await pageOf(store, 0, 10, 0)).map((g) => g.lang),
        [undefined, "fa"],
      );
      assert.deepEqual(names(await pageOf(store, 0, 10, 0, { lang: "fa" })), ["Group 1"]);
      const groups = await store.moderation.submissions({ view: "all", limit: 10, offset: 0 });
      assert.deepEqual(
        groups.map((g) => g.language),
        [
          { code: undefined, by: "moderator" },
          { code: "fa", by: "moderator" },
        ],
      );
      assert.deepEqual(
        (await store.moderation.auditLog(10)).map((e) => [e.action, e.target]),
        [
          ["set language unknown", link(2)],
          ["set language fa", link(1)],
        ],
      );
    }),
  );
});
