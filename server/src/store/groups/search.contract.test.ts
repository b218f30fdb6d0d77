/*
 * Checks how a store's search treats groups matched by description: their order, paging, snippets,
 * filters, ranking and spelling suggestions. Each test seeds the same six groups, whose
 * descriptions arrive as the outcome of a valid link check recorded under a lease. Searches then
 * go through one helper that parses the answer, and mostly through a second that flattens each row
 * to its tier and name, so a single comparison covers both tier and order. Group ids are taken to
 * be 1 to 6 in the order added, so the seed has to come first in an empty store.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { answerGroups } from "../../testing/answers";
import { validDetails } from "../../testing/seed";
import { searchWords } from "../../text/text";
import type { CheckOutcome } from "../health/types";
import { addAll, link, storeContract } from "../storesUnderTest";
import type { ListChoice, Store } from "../types";

/**
 * One instant serves the whole file: the lease is taken at it for 60 000 ms and each check is
 * recorded at it, so the lease cannot run out between the two however slow the run.
 */
const NOW = Date.now();
const LEASE = { name: "link-health", owner: "checker" };

/** A valid check of group `id` that read `about` as its description and counted `members`. */
async function describe(store: Store, id: number, about: string, members = 10): Promise<void> {
  // Taken again on every call by the same owner, so the seed can describe several groups in a row.
  // The check below is recorded under this same name and owner.
  await store.leases.holdLease(LEASE.name, LEASE.owner, NOW, 60_000);
  const outcome: CheckOutcome = {
    state: "valid",
    checkedAt: NOW,
    nextCheckAt: NOW + 86_400_000,
    unknownStreak: 0,
    failures: 0,
    firstFailureAt: undefined,
    details: validDetails({ members, validAt: NOW, about }),
  };
  // A check that was not recorded fails here, rather than later as a description that a search
  // mysteriously does not find.
  assert.equal(await store.health.recordCheck(id, outcome, { ...LEASE, now: NOW }), true);
}

/** A search's answer whole, as the app reads it. */
async function searched(store: Store, text: string, categoryId = 0, limit = 10, offset = 0, choice?: ListChoice) {
  const answer = await store.directory.searchAnswer(searchWords(text), categoryId, limit, offset, choice);
  const rows = answerGroups(answer, "search") as Array<{
    id?: number;
    name: string;
    found_in?: string;
    snippet?: { text: string; marks: number[][] };
  }>;
  // The key is absent when there is nothing to suggest, so tests expect undefined and not an empty
  // list.
  const { suggestions } = JSON.parse(answer) as { suggestions?: unknown };
  return { rows, suggestions };
}

/**
 * Rows as "tier:name", for example "description:Data Club". Category 0 searches all categories.
 */
const found = async (store: Store, text: string, categoryId = 0, limit = 10, offset = 0, choice?: ListChoice) =>
  (await searched(store, text, categoryId, limit, offset, choice)).rows.map((row) => `${row.found_in}:${row.name}`);

// Groups 1 to 6, their descriptions as the checks read them; categories 1 and 2.
const GROUPS: Array<[string, number, string | undefined]> = [
  ["Python Learners", 1, "Beginners welcome, Python from zero"],
  ["Data Club", 2, "We talk about Python and pandas every day"],
  ["Chess Club", 1, "Openings, endgames and a little Python for engines"],
  ["Python Jobs", 2, undefined],
  ["Night Owls", 1, "Café talk about PYTHONISTA life"],
  ["東京都庁ツアー", 2, "ภาษาไทย สำหรับทุกคน"],
];

async function seed(store: Store): Promise<void> {
  await addAll(
    store,
    GROUPS.map(([name, categoryId], n) => ({ name, categoryId, link: link(n + 1) })),
  );
  // The id passed is the group's place in the list plus one. Members grow with it: 100 for Python
  // Learners, 200, 300, then 500 for Night Owls. Python Jobs has no description, so it gets no
  // check and no member count, which the ranked test relies on.
  for (const [n, [, , about]] of GROUPS.entries()) if (about) await describe(store, n + 1, about, (n + 1) * 100);
}

storeContract("search by description", (withStore) => {
  it(
    "lists the groups found by name before those found by description alone, each tier newest first, paged as one list",
    withStore(async (store) => {
      await seed(store);
      // Python Learners has the word in its description too, yet is listed once, in the name tier.
      // Python Jobs was added later, so it comes first.
      const byName = ["name:Python Jobs", "name:Python Learners"];
      const byDescription = ["description:Night Owls", "description:Chess Club", "description:Data Club"];
      // Each case is text, category, limit, offset and the rows expected. With two name matches
      // and three by description, offset 1 and limit 2 straddle the tiers, offset 4 leaves one row
      // and offset 5 none. A word matches from its start: "python" finds PYTHONISTA and "e" finds
      // "every", but "ngin" does not find "engines".
      const cases: Array<[string, number, number, number, string[]]> = [
        ["python", 0, 10, 0, [...byName, ...byDescription]],
        ["PYTHON", 0, 2, 0, byName],
        ["python", 0, 2, 2, byDescription.slice(0, 2)],
        ["python", 0, 2, 1, ["name:Python Learners", "description:Night Owls"]],
        ["python", 0, 2, 4, ["description:Data Club"]],
        ["python", 0, 10, 5, []],
        ["python", 1, 10, 0, ["name:Python Learners", "description:Night Owls", "description:Chess Club"]],
        ["python", 2, 10, 0, ["name:Python Jobs", "description:Data Club"]],
        // Every word in the description; a word the name holds does not make it a name's match.
        ["club python", 0, 10, 0, []],
        ["python pandas", 0, 10, 0, ["description:Data Club"]],
        ["python e", 0, 10, 0, ["description:Chess Club", "description:Data Club"]],
        ["cafe", 0, 10, 0, ["description:Night Owls"]],
        ["ngin", 0, 10, 0, []],
        // Spaceless scripts: any two characters in a row, in a name or a description.
        ["京都", 0, 10, 0, ["name:東京都庁ツアー"]],
        ["都庁ツ", 0, 10, 0, ["name:東京都庁ツアー"]],
        ["京庁", 0, 10, 0, []],
        ["าไท", 0, 10, 0, ["description:東京都庁ツアー"]],
      ];
      for (const [text, categoryId, limit, offset, expected] of cases) {
        assert.deepEqual(
          await found(store, text, categoryId, limit, offset),
          expected,
          `${text} ${categoryId} ${offset}`,
        );
      }
    }),
  );

  it(
    "shows the words around a description's match with the matched words marked, and follows the description the checks read last",
    withStore(async (store) => {
      await seed(store);
      // Cuts the marked ranges out of the snippet, each a start and an end offset into its text. A
      // mark covers the whole word as written, so "python" marks all of PYTHONISTA.
      const marked = async (text: string) =>
        (await searched(store, text)).rows
          .filter((row) => row.found_in === "description")
          .map((row) => [row.name, row.snippet?.marks.map(([from, to]) => row.snippet?.text.slice(from, to))]);
      assert.deepEqual(await marked("python"), [
        ["Night Owls", ["PYTHONISTA"]],
        ["Chess Club", ["Python"]],
        ["Data Club", ["Python"]],
      ]);
      // Marks follow the order of the description, not of the words typed.
      assert.deepEqual(await marked("pandas talk"), [["Data Club", ["talk", "pandas"]]]);
      // A second check of Data Club replaces its description: the old words must stop matching as
      // well as the new ones start.
      await describe(store, 2, "Numbers and charts");
      assert.deepEqual(await found(store, "pandas"), []);
      assert.deepEqual(await found(store, "charts"), ["description:Data Club"]);
    }),
  );

  it(
    "never finds a hidden group by its description, nor outside the language chosen, and finds it again once shown",
    withStore(async (store) => {
      await seed(store);
      // Group 3 is Chess Club, the only one with "engines" in its description, so each answer
      // below is that group or nothing.
      await store.moderation.remove(link(3), "mod");
      assert.deepEqual(await found(store, "engines"), []);
      await store.moderation.restore(link(3), "mod");
      assert.deepEqual(await found(store, "engines"), ["description:Chess Club"]);
      assert.equal(await store.moderation.setLanguage(link(3), "de", "mod"), true);
      assert.deepEqual(await found(store, "engines", 0, 10, 0, { lang: "de" }), ["description:Chess Club"]);
      assert.deepEqual(await found(store, "engines", 0, 10, 0, { lang: "fr" }), []);
      // Category and language must both hold: Chess Club is in category 1, so the same language
      // under category 2 finds nothing.
      assert.deepEqual(await found(store, "engines", 1, 10, 0, { lang: "de" }), ["description:Chess Club"]);
      assert.deepEqual(await found(store, "engines", 2, 10, 0, { lang: "de" }), []);
    }),
  );

  it(
    "puts each tier in a ranked order of its own: names first, then descriptions, each by members",
    withStore(async (store) => {
      await seed(store);
      // Made after the seed, so that the member counts the checks brought are already there to
      // rank by.
      await store.directory.makeRanking(NOW, async () => {});
      // The tier outweighs the count: Python Learners with 100 members stays above Night Owls with
      // 500. Python Jobs, with no count, comes last among the names.
      assert.deepEqual(await found(store, "python", 0, 10, 0, { sort: "members" }), [
        "name:Python Learners",
        "name:Python Jobs",
        "description:Night Owls",
        "description:Chess Club",
        "description:Data Club",
      ]);
      assert.deepEqual(await found(store, "python", 0, 2, 2, { sort: "members" }), [
        "description:Night Owls",
        "description:Chess Club",
      ]);
      // Rows found by name carry no snippet, hence the two undefined entries at the top.
      const { rows } = await searched(store, "python", 0, 10, 0, { sort: "members" });
      assert.deepEqual(
        rows.map((row) => row.snippet?.marks.map(([from, to]) => row.snippet?.text.slice(from, to))),
        [undefined, undefined, ["PYTHONISTA"], ["Python"], ["Python"]],
      );
    }),
  );

  it(
    "suggests up to three of the directory's words one edit away from each word typed, only when nothing was found",
    withStore(async (store) => {
      await seed(store);
      // Links from 50 on keep clear of the seeded 1 to 6, as an add with a listed group's link is
      // refused as a duplicate.
      await addAll(
        store,
        ["Pythons", "Pithon", "Pyton", "Pylon"].map((name, n) => ({
          name: `${name} Fans`,
          categoryId: 3,
          link: link(50 + n),
        })),
      );
      // A swap of neighbouring letters counts as one edit: "pyhton" gives "python" by a swap and
      // "pyton" by dropping the h. "pandas" stands only in a description, so those words are
      // suggested too. "ytho" is two edits from "python" and gets nothing, nor does a page past
      // the first. "club python" finds no group, but both words exist as typed, so no neighbour is
      // offered.
      const cases: Array<[string, number, unknown]> = [
        ["pyhton", 0, [{ typed: "pyhton", words: ["python", "pyton"] }]],
        [
          "pyhton pandsa",
          0,
          [
            { typed: "pyhton", words: ["python", "pyton"] },
            { typed: "pandsa", words: ["pandas"] },
          ],
        ],
        ["pythn", 0, [{ typed: "pythn", words: ["python", "pyton"] }]],
        ["pyhon", 0, [{ typed: "pyhon", words: ["pylon", "python", "pyton"] }]],
        ["ython", 0, [{ typed: "ython", words: ["python"] }]],
        ["pxthon", 0, [{ typed: "pxthon", words: ["pithon", "python"] }]],
        ["ytho", 0, undefined],
        ["python", 0, undefined],
        ["pyhton", 5, undefined],
        ["club python", 0, undefined],
      ];
      for (const [text, offset, expected] of cases) {
        assert.deepEqual((await searched(store, text, 0, 10, offset)).suggestions, expected, `${text} ${offset}`);
      }
      // With these, five words are one inserted letter away from "pyon": pylon, pyron, pyton,
      // pyxon and pyzon. Only the first three in alphabetical order are kept.
      await addAll(
        store,
        ["Pyxon", "Pyzon", "Pyron"].map((name, n) => ({ name, categoryId: 3, link: link(60 + n) })),
      );
      assert.deepEqual((await searched(store, "pyon")).suggestions, [
        { typed: "pyon", words: ["pylon", "pyron", "pyton"] },
      ]);
    }),
  );
});
