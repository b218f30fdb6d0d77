import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { canonicalInviteLink } from "@voxira/directory";
import { pageOf } from "../testing/answers";
import { searchWords } from "../text";
import type { CheckOutcome, NewGroup, Store, StoredGroup } from "./types";

const link = (n: number) => `https://t.me/joinchat/Contract${n}`;
const group = (n: number, categoryId = (n % 3) + 1): NewGroup => ({ categoryId, name: `Group ${n}`, link: link(n) });

async function walk(store: Store, categoryId: number, limit = 10): Promise<StoredGroup[]> {
  const all: StoredGroup[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await pageOf(store, categoryId, limit, offset);
    all.push(...page);
    if (page.length < limit) return all;
  }
}

/** Links in order, each once: pages may repeat a group after a removal, never skip one. */
function unique(groups: StoredGroup[]): string[] {
  return [...new Set(groups.map((g) => g.link))];
}

async function addAll(store: Store, groups: NewGroup[]): Promise<void> {
  for (const g of groups) assert.equal(await store.add(g), "added");
}

export interface StoreUnderTest {
  name: string;
  /** A new, empty store. */
  open: () => Promise<Store>;
  /** Why this store cannot be tested here; its cases are then reported as skipped, with this reason. */
  skip?: string;
}

/** The cases every store must pass, run over each of `stores`. */
export function storeContract(stores: StoreUnderTest[]): void {
  for (const { name, open, skip } of stores) describe(`${name} store`, { skip }, () => storeCases(open));
}

function storeCases(open: () => Promise<Store>): void {
  const withStore = (fn: (store: Store) => Promise<void>) => async () => {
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
      assert.deepEqual(await pageOf(store, 0, 10, 0), []);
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
    "answers a page as the JSON text of the same groups, hidden ones left out",
    withStore(async (store) => {
      await addAll(store, [group(1, 1), { categoryId: 8, name: 'Quote " and \\ and 😀', link: link(2) }, group(3, 1)]);
      await store.remove(link(3), "mod");
      for (const [categoryId, offset] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [8, 0],
        [5, 0],
      ]) {
        const answer = await store.pageAnswer(categoryId, 10, offset);
        assert.deepEqual(
          JSON.parse(answer),
          { data: await pageOf(store, categoryId, 10, offset) },
          `${categoryId}:${offset}`,
        );
      }
      const mark = store.changes();
      assert.equal(typeof mark, "number");
    }),
  );

  it(
    "answers the page shape and edge offsets",
    withStore(async (store) => {
      await addAll(store, [group(1, 1), group(2, 8)]);
      assert.deepEqual(await pageOf(store, 0, 10, 0), [
        { name: "Group 2", category_name: "Sales & Marketing", link: link(2) },
        { name: "Group 1", category_name: "Romantic", link: link(1) },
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
      assert.equal(await store.add({ categoryId: 5, name: "Other name", link: link(1) }), "duplicate");
      assert.deepEqual(await pageOf(store, 0, 10, 0), [{ name: "Group 1", category_name: "Riddles", link: link(1) }]);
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
      for (const l of removed) assert.equal(await store.remove(l, "mod"), true);
      assert.equal(await store.remove(link(13), "mod"), false);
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
      assert.equal(await store.count(0), 26);
      // Positions stay: the page 10 places below the top starts where it did before the removals.
      assert.equal((await pageOf(store, 0, 1, 10))[0].link, link(19));
      // A removed link may be listed again: a new group on top.
      assert.equal(await store.add(group(13)), "added");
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
      for (const n of [18, 19, 20, 21]) await store.remove(link(n), "mod");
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
      await store.remove(link(45), "mod");
      const seen: string[] = [];
      const hiddenWhenRead = new Set<string>();
      const changes: Record<number, () => Promise<unknown>> = {
        10: () => store.remove(link(58), "mod"), // above the reader
        20: () => store.remove(link(30), "mod"), // below: never to be seen
        30: () => store.restore(link(45), "mod"), // above again: seen before? it was hidden then
        40: () => store.remove(link(55), "mod"),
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
    "restores a removed group at its old position and lifts the ban of its link",
    withStore(async (store) => {
      await addAll(
        store,
        Array.from({ length: 5 }, (_, n) => group(n, 2)),
      );
      assert.equal(await store.removeAndBan(link(2), "mod"), true);
      assert.equal(await store.add({ ...group(2, 2), name: "Again listed" }), "banned-link");
      assert.equal(await store.restore(link(2), "mod"), true);
      assert.equal(await store.restore(link(2), "mod"), false);
      assert.deepEqual(unique(await walk(store, 2)), [link(4), link(3), link(2), link(1), link(0)]);
      assert.equal(await store.add(group(2, 2)), "duplicate");
    }),
  );

  it(
    "refuses a banned link in every form the server accepts",
    withStore(async (store) => {
      const hash = "BannedHash_-12345";
      await addAll(store, [{ categoryId: 3, name: "Scam group", link: `https://t.me/joinchat/${hash}` }]);
      assert.equal(await store.removeAndBan(`https://t.me/joinchat/${hash}`, "mod"), true);
      const forms = [
        `https://t.me/joinchat/${hash}`,
        `https://t.me/+${hash}`,
        `http://telegram.me/joinchat/${hash}`,
        `join us: t.me/+${hash} today`,
      ];
      for (const form of forms) {
        const canonical = canonicalInviteLink(form);
        assert.ok(canonical, form);
        assert.equal(await store.add({ categoryId: 5, name: "Fresh name", link: canonical }), "banned-link", form);
      }
      assert.equal(await store.count(0), 0);
    }),
  );

  it(
    "refuses a name holding a banned word, through look-alikes too, and counts and removes the groups that hold it",
    withStore(async (store) => {
      await addAll(store, [
        { categoryId: 1, name: "Daily CRYPTO Signals", link: link(1) },
        { categoryId: 2, name: "Crÿptö signals club", link: link(2) },
        { categoryId: 3, name: "Cryptography students", link: link(3) },
      ]);
      assert.equal(await store.countMatching("crypto signals"), 2);
      assert.equal(await store.banWord("Crypto Signals", "mod"), true);
      assert.equal(await store.banWord("ＣＲＹＰＴＯ signals", "mod"), false);
      assert.equal(await store.banWord("   ", "mod"), false);
      for (const name of ["ＣＲＹＰＴＯ ＳＩＧＮＡＬＳ", "Free crÿptö SIGNALS", "Crypto Signals"]) {
        assert.equal(await store.add({ categoryId: 4, name, link: link(9) }), "banned-word", name);
      }
      assert.equal(await store.add({ categoryId: 4, name: "Crypto news", link: link(9) }), "added");
      assert.deepEqual(await store.bannedWords(), [
        { word: "Crypto Signals", addedAt: (await store.bannedWords())[0].addedAt, addedBy: "mod", matches: 2 },
      ]);
      assert.equal(await store.removeMatching("crypto signals", "mod"), 2);
      assert.deepEqual(unique(await walk(store, 0)), [link(9), link(3)]);
      assert.equal(await store.unbanWord("crypto signals", "mod"), true);
      assert.equal(await store.add({ categoryId: 4, name: "Crypto Signals", link: link(8) }), "added");
    }),
  );

  it(
    "removes every match of a word, however many batches that takes",
    withStore(async (store) => {
      await store.addMany(
        Array.from({ length: 1234 }, (_, n) => ({ categoryId: 7, name: `Spam offer ${n}`, link: link(n) })),
      );
      await store.add({ categoryId: 7, name: "Honest group", link: link(5000) });
      assert.equal(await store.removeMatching("SPAM", "mod"), 1234);
      assert.deepEqual(unique(await walk(store, 7)), [link(5000)]);
      assert.equal((await store.auditLog(2000)).filter((e) => e.action.startsWith("remove")).length, 1234);
    }),
  );

  it(
    "counts one report per address and group, and none of a group that is not listed",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2), group(3)]);
      assert.equal(await store.report(link(1), "Spam", "198.51.100.7"), "counted");
      assert.equal(await store.report(link(1), "Scam or fraud", "198.51.100.7"), "repeat");
      assert.equal(await store.report(link(1), "Spam", "2001:db8::1"), "counted");
      assert.equal(await store.report(link(2), "Other", "198.51.100.7"), "counted");
      assert.equal(await store.report(link(99), "Spam", "198.51.100.7"), "not-listed");
      await store.remove(link(3), "mod");
      assert.equal(await store.report(link(3), "Spam", "198.51.100.7"), "not-listed");
      // Reports alone never hide a group.
      assert.equal(await store.count(0), 2);
      const reported = await store.submissions({ view: "reported", limit: 10, offset: 0 });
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
    "lists submissions newest first with their state, filtered by text in the name or the link",
    withStore(async (store) => {
      await addAll(store, [
        { categoryId: 8, name: "Café owners", link: "https://t.me/joinchat/CafeHash1" },
        { categoryId: 9, name: "Affiliate deals", link: "https://t.me/joinchat/DealHash2" },
        { categoryId: 9, name: "Deal hunters", link: "https://t.me/joinchat/HuntHash3" },
      ]);
      await store.removeAndBan("https://t.me/joinchat/DealHash2", "mod");
      const all = await store.submissions({ view: "all", limit: 10, offset: 0 });
      assert.deepEqual(
        all.map((g) => [g.name, g.categoryId, g.hidden, g.banned, g.reports]),
        [
          ["Deal hunters", 9, false, false, 0],
          ["Affiliate deals", 9, true, true, 0],
          ["Café owners", 8, false, false, 0],
        ],
      );
      const named = async (text: string) =>
        (await store.submissions({ view: "all", text, limit: 10, offset: 0 })).map((g) => g.name);
      assert.deepEqual(await named("DEAL"), ["Deal hunters", "Affiliate deals"]);
      assert.deepEqual(await named("cafe"), ["Café owners"]);
      assert.deepEqual(await named("HuntHash"), ["Deal hunters"]);
      assert.deepEqual(await named("%"), []);
      assert.deepEqual(
        (await store.submissions({ view: "all", limit: 1, offset: 1 })).map((g) => g.name),
        ["Affiliate deals"],
      );
    }),
  );

  it(
    "writes every moderator action to the audit log, newest first",
    withStore(async (store) => {
      await addAll(store, [group(1), group(2)]);
      await store.remove(link(1), "ana");
      await store.remove(link(1), "ana"); // nothing changed: nothing logged
      await store.removeAndBan(link(2), "ben");
      await store.restore(link(1), "ana");
      await store.banWord("scam", "ben");
      assert.deepEqual(
        (await store.auditLog(10)).map((e) => [e.moderator, e.action, e.target]),
        [
          ["ben", "ban word", "scam"],
          ["ana", "restore", link(1)],
          ["ben", "remove and ban", link(2)],
          ["ana", "remove", link(1)],
        ],
      );
    }),
  );

  it(
    "keeps moderators and their sessions, which end when idle, on sign-out and on a new password",
    withStore(async (store) => {
      assert.equal(await store.saveModerator("ana", "hash-1", "password"), false);
      assert.equal(await store.saveModerator("ana", "hash-1", "add"), true);
      assert.equal(await store.saveModerator("ana", "hash-2", "add"), false);
      const ana = await store.moderator("ana");
      assert.equal(ana?.passwordHash, "hash-1");
      assert.equal(await store.moderator("nobody"), undefined);
      const hour = 3_600_000;
      await store.createSession("token-a", ana?.id ?? 0, "csrf-a", 0);
      await store.createSession("token-b", ana?.id ?? 0, "csrf-b", 0);
      assert.deepEqual(await store.session("token-a", hour, 2 * hour), {
        moderatorId: ana?.id,
        moderatorName: "ana",
        csrfToken: "csrf-a",
      });
      // Used an hour in, it lives two hours from then; untouched, token-b has gone by then.
      assert.ok(await store.session("token-a", 2.5 * hour, 2 * hour));
      assert.equal(await store.session("token-b", 2.5 * hour, 2 * hour), undefined);
      await store.endSession("token-a");
      assert.equal(await store.session("token-a", 2.5 * hour, 2 * hour), undefined);
      await store.createSession("token-c", ana?.id ?? 0, "csrf-c", 3 * hour);
      assert.equal(await store.saveModerator("ana", "hash-2", "password"), true);
      assert.equal((await store.moderator("ana"))?.passwordHash, "hash-2");
      assert.equal(await store.session("token-c", 3 * hour, 2 * hour), undefined);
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
      await store.remove(link(5), "mod");
      const found = async (text: string, categoryId = 0, limit = 10, offset = 0) =>
        (JSON.parse(await store.searchAnswer(searchWords(text), categoryId, limit, offset)).data as StoredGroup[]).map(
          (g) => g.name,
        );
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
      await store.restore(link(5), "mod");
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

  describe("link health", () => {
    const LEASE = "link-health";
    const DAY = 86_400_000;
    const lease = (now: number, owner = "checker") => ({ name: LEASE, owner, now });
    const valid = (now: number, members: number, flagged?: string): CheckOutcome => ({
      state: "valid",
      checkedAt: now,
      nextCheckAt: now + 7 * DAY,
      unknownStreak: 0,
      failures: 0,
      firstFailureAt: undefined,
      details: { title: "On Telegram", members, flagged, approvalNeeded: false },
    });
    const dead = (now: number): CheckOutcome => ({
      state: "expired",
      checkedAt: now,
      nextCheckAt: now + 7 * DAY,
      unknownStreak: 0,
      failures: 2,
      firstFailureAt: now - DAY,
      details: undefined,
      hide: "dead",
    });
    async function idOf(store: Store, n: number, now: number): Promise<number> {
      const due = await store.nextCheck(now);
      assert.equal(due?.link, link(n));
      return due.id;
    }

    it(
      "offers new groups first, newest first, then the checked ones by when they are due; never a removed one",
      withStore(async (store) => {
        await addAll(store, [group(1), group(2), group(3), group(4)]);
        await store.remove(link(4), "mod");
        const t = 1_000_000;
        assert.equal((await store.holdLease(LEASE, "checker", t, 60_000)).held, true);
        const first = await store.nextCheck(t);
        assert.deepEqual(
          { link: first?.link, state: first?.state, checkedAt: first?.checkedAt, failures: first?.failures },
          { link: link(3), state: "unchecked", checkedAt: undefined, failures: 0 },
        );
        for (const [n, dueAt] of [
          [3, t + 300],
          [2, t + 100],
          [1, t + 200],
        ]) {
          assert.equal(
            await store.recordCheck(await idOf(store, n, t), { ...valid(t, 5), nextCheckAt: dueAt }, lease(t)),
            true,
          );
        }
        assert.equal(await store.nextCheck(t + 99), undefined);
        assert.equal((await store.nextCheck(t + 250))?.link, link(2));
        // A new group comes before every due one.
        await addAll(store, [group(5)]);
        assert.equal((await store.nextCheck(t + 1000))?.link, link(5));
      }),
    );

    it(
      "shows the member count while valid, hides a dead group where it was and from search, and shows it again",
      withStore(async (store) => {
        await addAll(store, [group(1), group(2), group(3)]);
        const t = 5_000_000;
        await store.holdLease(LEASE, "checker", t, 60_000);
        const later = { nextCheckAt: t + 100 * DAY };
        await store.recordCheck(await idOf(store, 3, t), { ...valid(t, 1234), ...later }, lease(t));
        await store.recordCheck(await idOf(store, 2, t), { ...valid(t, 77), ...later }, lease(t));
        const answer = JSON.parse(await store.pageAnswer(0, 10, 0)) as { data: StoredGroup[] };
        assert.deepEqual(
          answer.data.map((g) => g.members),
          [1234, 77, undefined],
        );
        assert.deepEqual(await pageOf(store, 0, 10, 0), answer.data);

        const id = await idOf(store, 1, t);
        await store.recordCheck(id, valid(t, 9), lease(t));
        await store.holdLease(LEASE, "checker", t + DAY, 60_000);
        await store.recordCheck(id, dead(t + DAY), lease(t + DAY));
        assert.deepEqual(
          (await walk(store, 0)).map((g) => g.link),
          [link(3), link(2)],
        );
        assert.equal(await store.count(0), 2);
        const found = JSON.parse(await store.searchAnswer(searchWords("group 1"), 0, 10, 0)) as { data: unknown[] };
        assert.deepEqual(found.data, []);
        const health = await store.health(link(1));
        assert.deepEqual(
          { state: health?.state, hiddenBy: health?.hiddenBy, title: health?.details?.title },
          { state: "expired", hiddenBy: "dead", title: "On Telegram" },
        );
        assert.deepEqual(
          (await store.submissions({ view: "dead", limit: 10, offset: 0 })).map((g) => g.link),
          [link(1)],
        );
        // Due again a week on, it works: back in its place, with its count.
        const due = await store.nextCheck(t + 8 * DAY);
        assert.equal(due?.link, link(1));
        await store.holdLease(LEASE, "checker", t + 8 * DAY, 60_000);
        await store.recordCheck(id, { ...valid(t + 8 * DAY, 10), show: true }, lease(t + 8 * DAY));
        assert.deepEqual(
          (await pageOf(store, 0, 10, 0)).map((g) => [g.link, g.members]),
          [
            [link(3), 1234],
            [link(2), 77],
            [link(1), 10],
          ],
        );
      }),
    );

    it(
      "keeps a removed group hidden whatever a check says, and lists a flagged group first among the reported",
      withStore(async (store) => {
        await addAll(store, [group(1), group(2), group(3)]);
        const t = 9_000_000;
        await store.holdLease(LEASE, "checker", t, 60_000);
        await store.report(link(2), "Spam", "198.51.100.1");
        await store.recordCheck(await idOf(store, 3, t), { ...valid(t, 1, "scam"), hide: "flagged" }, lease(t));
        assert.deepEqual(
          (await store.submissions({ view: "reported", limit: 10, offset: 0 })).map((g) => [g.link, g.health.hiddenBy]),
          [
            [link(3), "flagged"],
            [link(2), undefined],
          ],
        );
        assert.deepEqual(
          (await store.submissions({ view: "flagged", limit: 10, offset: 0 })).map((g) => g.health.details?.flagged),
          ["scam"],
        );
        // A moderator's restore: listed again, the flag no longer hides it.
        assert.equal(await store.restore(link(3), "mod"), true);
        const restored = await store.health(link(3));
        assert.deepEqual([restored?.hiddenBy, restored?.flagCleared], [undefined, true]);

        // A removed group: no check shows it, and it is not offered for checks.
        await store.remove(link(1), "mod");
        const removed = await store.health(link(1));
        assert.equal(removed?.hiddenBy, "moderator");
        assert.equal((await store.nextCheck(t))?.link, link(2));
        await store.recordCheck(await idOf(store, 2, t), valid(t, 1), lease(t));
        assert.equal(await store.nextCheck(t + 365 * DAY).then((due) => due?.link !== link(1)), true);
      }),
    );

    it(
      "lets one holder at a time check: the lease moves only once expired or released, and a lost lease writes nothing",
      withStore(async (store) => {
        await addAll(store, [group(1)]);
        const t = 20_000_000;
        assert.deepEqual(await store.holdLease(LEASE, "a", t, 1000), { held: true, pausedUntil: 0 });
        assert.equal((await store.holdLease(LEASE, "b", t + 999, 1000)).held, false);
        assert.equal((await store.holdLease(LEASE, "a", t + 999, 1000)).held, true, "its holder renews it");
        await store.pauseLease(LEASE, "a", t + 50_000);
        assert.deepEqual(await store.holdLease(LEASE, "b", t + 2000, 1000), { held: true, pausedUntil: t + 50_000 });
        const id = (await store.nextCheck(t))?.id ?? 0;
        assert.equal(await store.recordCheck(id, valid(t + 2000, 5), lease(t + 2000, "a")), false);
        assert.equal((await store.health(link(1)))?.state, "unchecked");
        assert.equal(await store.recordCheck(id, valid(t + 2000, 5), lease(t + 2000, "b")), true);
        await store.releaseLease(LEASE, "b");
        assert.equal((await store.holdLease(LEASE, "a", t + 2001, 1000)).held, true);
      }),
    );
  });
}
