/*
 * Exercises the PostgreSQL store on real databases, for behaviour that shows when connections
 * compete or when SQL goes round the store. Every test opens a fresh database and drops it in a
 * finally block, and the suites are skipped when PostgreSQL is missing. The tests with an open
 * transaction hold it on a plain client, start the store's own call without awaiting it, give it
 * time to meet the lock, then commit and check the outcome. The others use the store alone, or a
 * plain client to set up or attack rows directly.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import pg from "pg";
import { pageOf } from "../testing/answers";
import { freshPostgresDatabase, postgresMissing } from "../testing/services";
import { searchWords } from "../text/text";
import { PostgresStore } from "./PostgresStore";

/** What only a database shared by several servers shows: each store here is one server. */
describe("PostgreSQL shared by several servers", { skip: postgresMissing() }, () => {
  const servers = async (count: number) => {
    const database = await freshPostgresDatabase();
    // Every store has its own pool of 4 connections, so the stores compete through the database as
    // separate processes would.
    const stores = await Promise.all(
      Array.from({ length: count }, () =>
        PostgresStore.open({ databaseUrl: database.url, poolSize: 4, statementTimeoutMs: 5_000 }),
      ),
    );
    return {
      stores,
      url: database.url,
      close: async () => {
        // Connections first: PostgreSQL refuses a plain drop of a database that still has
        // sessions.
        await Promise.all(stores.map((store) => store.database.close()));
        await database.drop();
      },
    };
  };

  it("gives adds that come at once from several servers unique, gapless positions", async () => {
    const { stores, close } = await servers(3);
    try {
      const links = Array.from(
        { length: 60 },
        (_, n) => `https://t.me/joinchat/ConcurrentHash${String(n).padStart(4, "0")}`,
      );
      // The index spreads the work: n = 5 goes to stores[2] and category 2. That makes 20 adds a
      // store and 30 a category, all started before any is awaited.
      const results = await Promise.all(
        links.map((link, n) => stores[n % 3].groups.add({ categoryId: (n % 2) + 1, name: `Concurrent ${n}`, link })),
      );
      assert.ok(results.every((r) => r === "added"));
      // Positions 1..60 with no gap and no repeat: every page of ten holds ten new groups.
      const walked: string[] = [];
      for (let offset = 0; offset < 60; offset += 10) {
        const page = await pageOf(stores[1], 0, 10, offset);
        assert.equal(page.length, 10, `offset ${offset}`);
        walked.push(...page.map((g) => g.link));
      }
      // Which add gets which position is not predictable, so both lists are sorted, as copies,
      // before they are compared.
      assert.deepEqual([...walked].sort(), [...links].sort());
      assert.deepEqual(await pageOf(stores[2], 0, 10, 60), []);
      const inCategory: string[] = [];
      for (let offset = 0; offset < 30; offset += 10)
        inCategory.push(...(await pageOf(stores[0], 2, 10, offset)).map((g) => g.link));
      // Category 2 takes the odd n, 30 groups; a repeat or a gap in its own positions would leave
      // fewer than 30 distinct links in three pages.
      assert.equal(new Set(inCategory).size, 30);
    } finally {
      await close();
    }
  });

  it("stores the same link sent by two servers at the same instant once", async () => {
    const { stores, close } = await servers(2);
    try {
      for (let round = 0; round < 5; round++) {
        const link = `https://t.me/joinchat/SameInstantHash${round}000`;
        // Three adds from each of two servers. Who wins can differ from run to run, so the race is
        // held five times, with a new link each round.
        const results = await Promise.all(
          Array.from({ length: 6 }, (_, n) =>
            stores[n % 2].groups.add({ categoryId: 4, name: `Twice ${round}.${n}`, link }),
          ),
        );
        assert.equal(results.filter((r) => r === "added").length, 1, `round ${round}: ${results}`);
        assert.equal(results.filter((r) => r === "duplicate").length, 5, `round ${round}: ${results}`);
      }
      assert.equal(await stores[0].groups.count(0), 5);
    } finally {
      await close();
    }
  });

  it("answers an add whose link another server's open link change takes before it is inserted as a duplicate", async () => {
    const { stores, url, close } = await servers(1);
    const [store] = stores;
    const [other, watcher] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })];
    const taken = "https://t.me/joinchat/TakenMeanwhileHash01";
    try {
      assert.equal(
        await store.groups.add({ categoryId: 1, name: "Owned", link: "https://t.me/joinchat/OwnedBeforeHash01" }),
        "added",
      );
      await Promise.all([other.connect(), watcher.connect()]);
      // An owner's new link, as their server writes it, not yet committed: the add's check does not see it.
      await other.query("BEGIN");
      await other.query("UPDATE groups SET link = $1", [taken]);
      // Not awaited: the insert cannot finish before the COMMIT further down, so waiting here
      // would block the test on itself.
      const adding = store.groups.add({ categoryId: 2, name: "Newcomer", link: taken });
      // The add's insert waits on the link's unique index for the open change.
      for (let tries = 0; ; tries++) {
        // Read outside the open transaction, which would see the activity view as it first read it.
        const waiting = await watcher.query(
          "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'INSERT INTO groups%'",
        );
        if (waiting.rowCount === 1) break;
        // 200 pauses of 25 ms give the add 5 seconds to reach the lock before the test fails.
        assert.ok(tries < 200, "the add never waited on the link");
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // The commit settles it: the link is now taken, so the waiting insert breaks the unique
      // index, and the store must turn that error into an answer.
      await other.query("COMMIT");
      assert.equal(await adding, "duplicate");
      // The page answers are the change's to write again: the rows say who holds the link.
      assert.deepEqual((await watcher.query("SELECT name, link FROM groups")).rows, [{ name: "Owned", link: taken }]);
    } finally {
      // Ending `other` rolls back a transaction that a failed check left open, which frees a store
      // call still waiting on it before the pool is closed.
      await Promise.all([other.end(), watcher.end()]);
      await close();
    }
  });

  it("answers an owner's link change that another server's open add takes before it as a duplicate", async () => {
    const { stores, url, close } = await servers(1);
    const [store] = stores;
    const [other, watcher] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })];
    const taken = "https://t.me/joinchat/AddedMeanwhileHash01";
    const t = Date.now();
    try {
      assert.equal(
        await store.groups.add({ categoryId: 1, name: "Owned", link: "https://t.me/joinchat/OwnedFirstHash01" }),
        "added",
      );
      const code = "voxira-RACE-0001";
      // Group 1 is the one just added, the first in a fresh database. The claim runs for 60
      // seconds from `t`, and the later steps pass the same `t`, so a slow run cannot make it
      // expire.
      assert.equal(
        await store.owners.startClaim({ groupId: 1, code, keyHash: "race-claim", createdAt: t, expiresAt: t + 60_000 }),
        "started",
      );
      const claim = await store.owners.claim(1, code.toLowerCase());
      assert.ok(claim);
      assert.equal(await store.owners.redeemClaim(claim.id, "race-key", "On Telegram", t), "claimed");
      const owner = await store.owners.ownerByKey("race-key", t);
      assert.ok(owner);
      await Promise.all([other.connect(), watcher.connect()]);
      // Another server's add of the new link, not yet committed: the change's look-up does not see it.
      await other.query("BEGIN");
      // Written as SQL on the open transaction, because the store's own add would commit by
      // itself. Positions of 1000 stay clear of the first group's.
      await other.query(
        `INSERT INTO groups (category_id, name, folded_name, link, all_pos, cat_pos, created_at)
         VALUES (2, 'Newcomer', 'newcomer', $1, 1000, 1000, $2)`,
        [taken, t],
      );
      const changing = store.owners.ownerChange(owner, { kind: "link", link: taken }, t);
      for (let tries = 0; ; tries++) {
        const waiting = await watcher.query(
          "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'UPDATE groups SET link%'",
        );
        if (waiting.rowCount === 1) break;
        assert.ok(tries < 200, "the link change never waited on the link");
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await other.query("COMMIT");
      assert.equal(await changing, "duplicate");
      assert.deepEqual(
        (await watcher.query("SELECT name, link FROM groups ORDER BY id")).rows.map((r) => r.name),
        ["Owned", "Newcomer"],
      );
      assert.equal(
        (await watcher.query("SELECT link FROM groups WHERE id = 1")).rows[0].link,
        "https://t.me/joinchat/OwnedFirstHash01",
      );
    } finally {
      await Promise.all([other.end(), watcher.end()]);
      await close();
    }
  });

  it("a group renamed by a transaction open while a ranking is written shows its new name in that ranking", async () => {
    const { stores, url, close } = await servers(1);
    const [store] = stores;
    const other = new pg.Client({ connectionString: url });
    try {
      assert.equal(
        await store.groups.add({ categoryId: 1, name: "Before", link: "https://t.me/joinchat/RenamedHash0001" }),
        "added",
      );
      await other.connect();
      await other.query("BEGIN");
      // The quotes are part of the match, so the whole JSON string "Before" is replaced and not
      // those letters inside another value. The row stays locked until the commit.
      await other.query(`UPDATE groups SET answer = replace(answer, '"Before"', '"After"')`);
      const making = store.directory.makeRanking(Date.now(), async () => {});
      // Gives the ranking time to meet the open row. Should it get there later, it finds the
      // committed name, so the expected page is the same.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await other.query("COMMIT");
      await making;
      const page = JSON.parse(await store.directory.pageAnswer(0, 10, 0, { sort: "members" })) as {
        data: Array<{ name: string }>;
      };
      assert.deepEqual(
        page.data.map((g) => g.name),
        ["After"],
      );
    } finally {
      await other.end();
      await close();
    }
  });
});

describe("PostgreSQL search words of the groups there were", { skip: postgresMissing() }, () => {
  it("finds them by their descriptions and by two characters of a spaceless name once the upkeep has made their words", async () => {
    const database = await freshPostgresDatabase();
    const store = await PostgresStore.open({ databaseUrl: database.url, poolSize: 2, statementTimeoutMs: 5_000 });
    const client = new pg.Client({ connectionString: database.url });
    const names = async (text: string) =>
      (
        JSON.parse(await store.directory.searchAnswer(searchWords(text), 0, 10, 0)) as { data: Array<{ name: string }> }
      ).data.map((g) => g.name);
    try {
      for (const [n, name] of ["Data Club", "東京都庁ツアー", "Chess"].entries()) {
        await store.groups.add({ categoryId: 1, name, link: `https://t.me/joinchat/OldWords000${n}` });
      }
      await client.connect();
      // As the rows were before descriptions were searched: a name's words whole, no description's.
      await client.query(
        `UPDATE groups SET tg_about = 'We talk about pandas', valid_at = 1, about_words = NULL,
           search_words = array_to_tsvector(string_to_array(folded_name, ' '))`,
      );
      // Neither is found yet: there are no description words, and the spaceless name is indexed as
      // a single word, of which 京都 is just a part.
      assert.deepEqual([await names("pandas"), await names("京都")], [[], []]);
      let steps = 0;
      while (await store.groups.mergeSearchIndex(2)) steps++;
      // Counts the calls that answered true: two do, and the third answers false and ends the
      // loop.
      assert.equal(steps, 2);
      assert.deepEqual(await names("pandas"), ["Chess", "東京都庁ツアー", "Data Club"]);
      // 京都 is the second and third character of 東京都庁ツアー, so a pair from the middle of a name must
      // be searchable, not just its start.
      assert.deepEqual(await names("京都"), ["東京都庁ツアー"]);
      // No name holds "pandas", so the suggestion has to come from the words of the descriptions.
      assert.deepEqual(JSON.parse(await store.directory.searchAnswer(["pamdas"], 0, 10, 0)).suggestions, [
        { typed: "pamdas", words: ["pandas"] },
      ]);
    } finally {
      // A failed `end` must not hide the test's own error or keep the store and the database from
      // being cleaned up.
      await client.end().catch(() => {});
      await store.database.close();
      await database.drop();
    }
  });
});

describe("PostgreSQL audit log", { skip: postgresMissing() }, () => {
  it("refuses to change, delete or empty the audit log, whatever the statement", async () => {
    const database = await freshPostgresDatabase();
    const store = await PostgresStore.open({ databaseUrl: database.url, poolSize: 2, statementTimeoutMs: 5_000 });
    const client = new pg.Client({ connectionString: database.url });
    try {
      // The log needs a row: row triggers do not fire for an UPDATE or DELETE that touches none,
      // so on an empty table both would succeed.
      await store.moderation.banWord("scam", "ana");
      await client.connect();
      const entries = async () => (await client.query("SELECT id, moderator, action FROM audit_log ORDER BY id")).rows;
      const before = await entries();
      // TRUNCATE fires no row trigger.
      for (const sql of ["UPDATE audit_log SET moderator = 'ben'", "DELETE FROM audit_log", "TRUNCATE audit_log"]) {
        // Sent over a plain connection, so the refusal comes from the database and not from the
        // store's code.
        await assert.rejects(client.query(sql), /never changed/, sql);
      }
      assert.deepEqual(await entries(), before);
    } finally {
      await client.end().catch(() => {});
      await store.database.close();
      await database.drop();
    }
  });
});
