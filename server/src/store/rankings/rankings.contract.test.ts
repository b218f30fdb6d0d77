import assert from "node:assert/strict";
import { it } from "node:test";
import { answerGroups, groupOf, pageOf } from "../../testing/answers";
import { validDetails } from "../../testing/seed";
import { searchWords } from "../../text/text";
import type { CheckOutcome } from "../health/types";
import { addAll, group, link, storeContract } from "../storesUnderTest";
import type { ListChoice, NewGroup, Store } from "../types";
import { DAY_MS, dayOf, dayText } from "./rules";

const NOW = Date.now();
const LEASE = { name: "link-health", owner: "checker" };
const HINDI = ["हिंदी शायरी की दुनिया 2024", "सरकारी नौकरी अपडेट 2024"];

/** A valid check of group `id` that counted `members`, `daysAgo` days before now. */
async function count(store: Store, id: number, members: number, daysAgo: number): Promise<void> {
  // At a whole millisecond, as the clock gives: an age in fractions of a day may fall between two.
  const at = Math.round(NOW - daysAgo * DAY_MS);
  await store.leases.holdLease(LEASE.name, LEASE.owner, NOW - 500 * DAY_MS, 1_000 * DAY_MS);
  const outcome: CheckOutcome = {
    state: "valid",
    checkedAt: at,
    nextCheckAt: at + 7 * DAY_MS,
    unknownStreak: 0,
    failures: 0,
    firstFailureAt: undefined,
    details: validDetails({ members, validAt: at }),
  };
  assert.equal(await store.health.recordCheck(id, outcome, { ...LEASE, now: at }), true);
}

const rank = (store: Store, at = NOW) => store.directory.makeRanking(at, async () => {});

/** A page's answer whole: its groups and the ranking it names. */
async function ranked(store: Store, categoryId: number, limit: number, offset: number, choice: ListChoice) {
  const text = await store.directory.pageAnswer(categoryId, limit, offset, choice);
  const { ranking } = JSON.parse(text) as { ranking?: string };
  return { groups: answerGroups(text, "page"), ranking };
}

const ids = (groups: Array<{ id?: number }>) => groups.map((g) => g.id);

storeContract("rankings", (withStore) => {
  it(
    "ranks every list by members and by growth, each row with its week's growth; the newest order stands in until the first ranking",
    withStore(async (store) => {
      const named = (n: number, name: string, categoryId: number): NewGroup => ({ categoryId, name, link: link(n) });
      await addAll(store, [
        named(1, "Group one", 1),
        named(2, "Group two", 2),
        named(3, "Group three", 1),
        named(4, HINDI[0], 1),
        named(5, HINDI[1], 2),
        named(6, "Group six", 2),
      ]);
      const before = await ranked(store, 0, 10, 0, { sort: "members" });
      assert.deepEqual(before, { groups: await pageOf(store, 0, 10, 0), ranking: undefined });

      for (const [id, weekAgo, today] of [
        [1, 100, 150],
        [2, 20_000, 26_000],
        [3, 12, 24],
        [4, 5_000, 5_000],
      ]) {
        await count(store, id, weekAgo, 8);
        await count(store, id, today, 0);
      }
      await count(store, 5, 900, 0);
      const { id } = await rank(store);

      const cases: Array<[string, number, ListChoice, number[]]> = [
        ["most members", 0, { sort: "members" }, [2, 4, 5, 1, 3, 6]],
        ["growing: 20 000 to 26 000 above 12 to 24; no growth known last", 0, { sort: "growing" }, [2, 1, 3, 4, 5, 6]],
        ["a category", 2, { sort: "members" }, [2, 5, 6]],
        ["a language", 0, { sort: "members", lang: "hi" }, [4, 5]],
        ["a language within a category", 1, { sort: "growing", lang: "hi" }, [4]],
      ];
      for (const [name, categoryId, choice, expected] of cases) {
        const page = await ranked(store, categoryId, 10, 0, choice);
        assert.deepEqual(ids(page.groups), expected, name);
        assert.equal(page.ranking, String(id), name);
      }
      // A group counted once, or never, has no week's growth to show: none is sent, not 0.
      const growing = await ranked(store, 0, 10, 0, { sort: "growing" });
      assert.deepEqual(
        growing.groups.map((g) => [g.id, g.week_growth, g.members]),
        [
          [2, 6_000, 26_000],
          [1, 50, 150],
          [3, 12, 24],
          [4, 0, 5_000],
          [5, undefined, 900],
          [6, undefined, undefined],
        ],
      );
      // A search in a ranked order: its matches in the ranking's order; one listed since comes last.
      await addAll(store, [named(7, "Group seven", 1)]);
      const found = async (text: string, choice: ListChoice, categoryId = 0) => {
        const answer = await store.directory.searchAnswer(searchWords(text), categoryId, 10, 0, choice);
        return {
          ids: ids(answerGroups(answer, "search")),
          ranking: (JSON.parse(answer) as { ranking?: string }).ranking,
        };
      };
      assert.deepEqual(await found("group", { sort: "members" }), { ids: [2, 1, 3, 6, 7], ranking: String(id) });
      // Each ranked match carries its week's growth as the ranked page does; none where none is known.
      const growths = await store.directory.searchAnswer(["group"], 0, 10, 0, { sort: "growing" });
      assert.deepEqual(
        answerGroups(growths, "search").map((g) => [g.id, g.week_growth]),
        [
          [2, 6_000],
          [1, 50],
          [3, 12],
          [6, undefined],
          [7, undefined],
        ],
      );
      assert.deepEqual(await found("group", { sort: "growing" }, 1), { ids: [1, 3, 7], ranking: String(id) });
      assert.deepEqual((await found("2024", { sort: "members", lang: "hi" })).ids, [4, 5]);
      assert.deepEqual((await found("group", {})).ids, [7, 6, 3, 2, 1]);
      // The newest order is today's lists, untouched.
      assert.deepEqual(await ranked(store, 0, 10, 0, { sort: "newest" }), {
        groups: await pageOf(store, 0, 10, 0),
        ranking: undefined,
      });
    }),
  );

  it(
    "a reader paging a ranking meets its groups in its order, none skipped, while a new ranking is made and groups are hidden; a dropped ranking's pages come from the newest",
    withStore(async (store) => {
      const groups = Array.from({ length: 23 }, (_, i) => group(i + 1));
      await addAll(store, groups);
      for (let id = 1; id <= 23; id++) await count(store, id, id * 100, 0);
      const first = await rank(store);
      // Most members first: 23 down to 1.
      const order = Array.from({ length: 23 }, (_, i) => 23 - i);

      const seen: number[] = [];
      let ranking: string | undefined;
      for (let offset = 0, page = 0; ; offset += 5, page++) {
        const answer = await ranked(store, 0, 5, offset, { sort: "members", ranking });
        ranking ??= answer.ranking;
        assert.equal(answer.ranking, String(first.id));
        seen.push(...ids(answer.groups).map(Number));
        if (answer.groups.length < 5) break;
        if (page === 0) {
          // The counts turn round and a new ranking is made; one group already seen and one not yet go.
          for (let id = 1; id <= 23; id++) await count(store, id, (24 - id) * 100, 0);
          await rank(store, NOW + 60_000);
          await store.moderation.remove(link(22), "mod");
          await store.moderation.remove(link(10), "mod");
        }
      }
      // As in the newest lists, a page after a hidden group may repeat the one before; none is skipped.
      assert.deepEqual(
        [...new Set(seen)],
        order.filter((id) => id !== 10),
      );
      assert.ok(seen.length <= 23, `${seen.length} rows`);
      // A reader starting now reads the new ranking, without the hidden groups.
      const fresh = await ranked(store, 0, 5, 0, { sort: "members" });
      assert.notEqual(fresh.ranking, String(first.id));
      assert.deepEqual(ids(fresh.groups), [1, 2, 3, 4, 5]);

      // The replaced ranking is kept an hour for its readers, then dropped; its readers go on in the newest.
      while (await store.rankings.dropOldRankings(NOW + 30 * 60_000));
      assert.equal((await ranked(store, 0, 5, 5, { sort: "members", ranking })).ranking, ranking);
      while (await store.rankings.dropOldRankings(NOW + 2 * 60 * 60_000));
      const after = await ranked(store, 0, 5, 5, { sort: "members", ranking });
      assert.deepEqual(
        { ranking: after.ranking, ids: ids(after.groups) },
        { ranking: fresh.ranking, ids: [6, 7, 8, 9, 11] },
      );
    }),
  );

  it(
    "a group a moderator tells another language leaves the old language's ranked lists at once, keeping its place over all groups; the next ranking has it in the new one's, and one made while it is told does not put it back",
    withStore(async (store) => {
      await addAll(store, [group(1, 1), { categoryId: 1, name: HINDI[0], link: link(2) }]);
      await addAll(store, [{ categoryId: 2, name: HINDI[1], link: link(3) }]);
      await rank(store);
      const listed = async (categoryId: number, choice: ListChoice) =>
        ids((await ranked(store, categoryId, 10, 0, { sort: "members", ...choice })).groups);
      const all = await listed(0, {});
      assert.deepEqual(
        await listed(0, { lang: "hi" }),
        [2, 3].sort((a, b) => all.indexOf(a) - all.indexOf(b)),
      );

      assert.equal(await store.moderation.setLanguage(link(2), "ru", "mod"), true);
      for (const [name, categoryId, choice, expected] of [
        ["over all groups", 0, {}, all],
        ["the old language", 0, { lang: "hi" }, [3]],
        ["the old language within its category", 1, { lang: "hi" }, []],
        ["the new language at once, after the groups ranked in it (none)", 0, { lang: "ru" }, [2]],
      ] as const) {
        assert.deepEqual(await listed(categoryId, choice), expected, name);
      }
      await rank(store, NOW + 60_000);
      assert.deepEqual(await listed(1, { lang: "ru" }), [2]);
      assert.deepEqual(await listed(0, { lang: "hi" }), [3]);

      // Told another language while a ranking is made, after its groups were read: that ranking
      // does not put it back in the old language's lists.
      let told = false;
      await store.directory.makeRanking(NOW + 120_000, async () => {
        if (told) return;
        told = true;
        assert.equal(await store.moderation.setLanguage(link(3), "ru", "mod"), true);
      });
      assert.deepEqual(
        [await listed(0, { lang: "hi" }), await listed(2, { lang: "hi" }), (await listed(0, {})).includes(3)],
        [[], [], true],
      );
    }),
  );

  it(
    "a day's jump marks its group out of the members and growing lists (not the newest, nor a search) and onto the moderation page until cleared; the clear holds for that jump, a fall back after it marks again",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3)]);
      for (const [id, before, yesterday, today] of [
        [1, 2_000, 2_000, 30_000],
        [2, 5_000, 5_100, 5_200],
        [3, 100, 110, 120],
      ]) {
        await count(store, id, before, 9);
        await count(store, id, yesterday, 1);
        await count(store, id, today, 0);
      }
      const listed = async (sort: ListChoice["sort"]) => ids((await ranked(store, 0, 10, 0, { sort })).groups);
      const marked = async () =>
        (await store.moderation.submissions({ view: "jumps", limit: 10, offset: 0 })).map((g) => [g.id, g.jump]);
      const today = dayOf(NOW);

      await rank(store);
      assert.deepEqual(await listed("members"), [2, 3]);
      assert.deepEqual(await listed("growing"), [2, 3]);
      assert.deepEqual(await listed("newest"), [3, 2, 1]);
      const found = await store.directory.searchAnswer(searchWords("group"), 0, 10, 0, { sort: "members" });
      assert.ok(ids(answerGroups(found, "search")).includes(1));
      assert.deepEqual(await marked(), [[1, { day: today, gain: 28_000, cleared: false }]]);
      // Its chart says which day jumped, and by how much.
      assert.deepEqual(
        (await groupOf(store, 1))?.history?.map((p) => p.jump),
        [undefined, undefined, 28_000],
      );

      assert.equal(await store.moderation.clearJump(link(1), "mod"), true);
      assert.equal(await store.moderation.clearJump(link(1), "mod"), false);
      assert.equal((await store.moderation.auditLog(1))[0]?.action, "clear jump mark");
      await rank(store, NOW + 60_000);
      assert.deepEqual(await listed("members"), [1, 2, 3]);
      assert.deepEqual(await marked(), []);

      // The next day, most of the jump is gone again: a new mark, though the jump itself was cleared.
      await count(store, 1, 9_000, -1);
      await rank(store, NOW + DAY_MS + 60_000);
      assert.deepEqual(await listed("members"), [2, 3]);
      assert.deepEqual(await marked(), [[1, { day: today + 1, gain: -21_000, cleared: false }]]);
      // A mark of an older jump, as a ranking racing this one would write, leaves the newer one.
      await store.rankings.markJumps(new Map([[1, { day: today, gain: 28_000, cleared: false }]]));
      assert.deepEqual(await marked(), [[1, { day: today + 1, gain: -21_000, cleared: false }]]);
    }),
  );

  it(
    "every ranked list holds every listed group once: those ranked in its order, then those listed, moved in or shown again since, newest first, without a week's growth",
    withStore(async (store) => {
      await addAll(
        store,
        Array.from({ length: 12 }, (_, i) => group(i + 1)),
      );
      for (let id = 1; id <= 12; id++) if (id % 4 !== 0) await count(store, id, id * 100, 8);
      for (let id = 1; id <= 12; id++) if (id % 2 === 1) await count(store, id, id * 150, 0);
      for (const id of [2, 5, 7]) assert.equal(await store.moderation.setLanguage(link(id), "hi", "mod"), true);
      assert.equal(await store.moderation.remove(link(9), "mod"), true);
      await rank(store);
      // Since the ranking: new groups (one of them told Hindi), one moved into Hindi, one shown again.
      await addAll(
        store,
        Array.from({ length: 9 }, (_, i) => group(i + 13)),
      );
      for (const id of [6, 14]) assert.equal(await store.moderation.setLanguage(link(id), "hi", "mod"), true);
      assert.equal(await store.moderation.restore(link(9), "mod"), true);
      // The new ones count toward the next ranking.
      assert.equal((await store.rankings.rankingState(NOW)).addedSince, 9);

      const lists: Array<[number, ListChoice["lang"]]> = [
        [0, undefined],
        [2, undefined],
        [0, "hi"],
        [3, "hi"],
      ];
      for (const sort of ["members", "growing"] as const) {
        for (const [categoryId, lang] of lists) {
          const name = `${sort}, category ${categoryId}, ${lang ?? "every language"}`;
          const newest = answerGroups(await store.directory.pageAnswer(categoryId, 100, 0, { lang }), "page");
          assert.ok(newest.length > 2, name);
          const seen: Array<{ id?: number; week_growth?: number }> = [];
          let ranking: string | undefined;
          for (let offset = 0; ; offset += 3) {
            const page = await ranked(store, categoryId, 3, offset, { sort, lang, ranking });
            ranking ??= page.ranking;
            seen.push(...page.groups);
            if (page.groups.length === 0) break;
          }
          assert.deepEqual([...ids(seen)].sort(), [...ids(newest)].sort(), name);
          assert.equal(new Set(ids(seen)).size, seen.length, `${name}: each once`);
          // Past the ranked ones, those it does not hold, newest first, saying no growth.
          const moved = (id: number) => id === 9 || (lang === "hi" && id === 6);
          const since = newest.filter((g) => g.id !== undefined && (g.id > 12 || moved(g.id)));
          const tail = seen.slice(seen.length - since.length);
          assert.deepEqual(ids(tail), ids(since), name);
          assert.ok(
            tail.every((g) => g.week_growth === undefined),
            name,
          );
        }
      }
    }),
  );

  it(
    "keeps a day's last count; the group script answers the last 90 days; counts past a year are thinned to each week's last",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      // Two counts on one day ten days ago, whatever the time of day now: the later one is kept.
      const sinceMidnight = (NOW % DAY_MS) / DAY_MS;
      const [earlier, later] = [10 + sinceMidnight * 0.75, 10 + sinceMidnight * 0.25];
      await count(store, 1, 40, 100);
      await count(store, 1, 50, earlier);
      await count(store, 1, 60, later);
      await count(store, 1, 70, 0);
      const details = await groupOf(store, 1);
      const day = (ago: number) => dayText(dayOf(NOW - ago * DAY_MS));
      assert.equal(day(earlier), day(later));
      assert.deepEqual(details?.history, [
        { day: day(later), members: 60 },
        { day: day(0), members: 70 },
      ]);
      // A group without counts has an empty history; a hidden one, none.
      assert.deepEqual((await groupOf(store, 2))?.history, []);

      const written = new Map<number, number>();
      for (let ago = 380; ago >= 340; ago--) {
        await count(store, 2, ago, ago);
        written.set(dayOf(NOW - ago * DAY_MS), NOW - ago * DAY_MS);
      }
      while (await store.rankings.thinMemberCounts(NOW));
      // Past a year, only the last count of each week (days since 1970 over 7) is left; within it, every day's.
      const week = (day: number) => Math.floor(day / 7);
      const lastOfWeek = (day: number) => ![...written.keys()].some((d) => d > day && week(d) === week(day));
      const kept = [...written].filter(([day, at]) => at >= NOW - 365 * DAY_MS || lastOfWeek(day)).map(([day]) => day);
      assert.ok(kept.length < written.size - 10);
      assert.deepEqual(
        (await store.rankings.memberHistory(2, 0)).map((p) => p.day),
        kept,
      );
    }),
  );
});
