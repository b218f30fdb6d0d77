// Every cache follows the store's change mark: a group removed, hidden or renamed is gone from the
// first pages and the web pages of the process that changed it, of another process on the same
// database, and from the last answers kept for an outage, on each database.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { pageUrl } from "@voxira/directory";
import Fastify, { type FastifyInstance } from "fastify";
import { directoryApp } from "../app";
import { serverOptions } from "../process/instance";
import { secretHash } from "../store/owners/claims";
import { STORES } from "../store/storesUnderTest";
import type { Store } from "../store/types";
import { validDetails } from "../testing/seed";

const API = "/navelo/api/voxiragroups/";
const FIRST_PAGE = pageUrl(API, "0", 10, 0);
const WEB_PAGE = "/g/1/chess-club";
const T = 1_700_000_000_000;

const refused = () => {
  throw Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
};

/** The database away for this store's process: reads refused, its mark not heard meanwhile. */
function away(store: Store): () => void {
  const overrides: Array<[object, object]> = [
    [store.directory, { group: refused, pageAnswer: refused }],
    [store.database, { changes: () => undefined }],
  ];
  for (const [feature, calls] of overrides) Object.assign(feature, calls);
  return () => {
    for (const [feature, calls] of overrides)
      for (const name of Object.keys(calls)) Reflect.deleteProperty(feature, name);
  };
}

async function appOn(store: Store): Promise<FastifyInstance> {
  const app = Fastify(serverOptions({ logLevel: false }));
  await app.register(directoryApp, { addLimit: 1000, store, publicUrl: "https://groups.example.org" });
  await app.ready();
  return app;
}

/** What a reader gets: the web page's status (and where it moved), the first page's names. */
async function seen(app: FastifyInstance) {
  const web = await app.inject(WEB_PAGE);
  const page = await app.inject(FIRST_PAGE);
  return {
    web: web.headers.location ? `${web.statusCode} ${web.headers.location}` : String(web.statusCode),
    page: page.statusCode === 200 ? page.json().data.map((g: { name: string }) => g.name) : page.statusCode,
  };
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (const end = Date.now() + 10_000; !done(); ) {
    assert.ok(Date.now() < end, what);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Until the store has heard every change made so far: PostgreSQL's notices come a moment after. */
async function quiet(store: Store): Promise<void> {
  for (let last = store.database.changes(); ; ) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (store.database.changes() === last) return;
    last = store.database.changes();
  }
}

interface Change {
  name: string;
  change: (store: Store) => Promise<unknown>;
  /** The web page and the first page once the change is seen. */
  after: { web: string; page: string[] };
}

const gone = { web: "410", page: ["Book Club"] };

const CHANGES: Change[] = [
  {
    name: "removed by a moderator",
    change: (store) => store.moderation.remove("https://t.me/+ChessClubHash01", "ana"),
    after: gone,
  },
  {
    name: "removed by a moderator with the groups matching a banned word",
    change: (store) => store.moderation.removeMatching("chess", "ana"),
    after: gone,
  },
  {
    name: "renamed by its owner",
    change: async (store) => {
      const owner = await store.owners.ownerByKey(secretHash("key of ana"), T);
      assert.ok(owner);
      assert.equal(
        await store.owners.ownerChange(owner, { kind: "rename", name: "Chess Masters", categoryId: 1 }, T),
        "done",
      );
    },
    after: { web: "301 /g/1/chess-masters", page: ["Book Club", "Chess Masters"] },
  },
  {
    name: "hidden by a link check as flagged",
    change: async (store) => {
      assert.equal((await store.leases.holdLease("link-health", "checker", T, 60_000)).held, true);
      const outcome = {
        state: "valid" as const,
        checkedAt: T,
        nextCheckAt: T + 86_400_000,
        unknownStreak: 0,
        failures: 0,
        firstFailureAt: undefined,
        details: validDetails({ flagged: "scam", validAt: T }),
        hide: "flagged" as const,
      };
      assert.equal(await store.health.recordCheck(1, outcome, { name: "link-health", owner: "checker", now: T }), true);
    },
    after: gone,
  },
];

/** Chess Club (1), claimed by its owner, and Book Club (2), newer. */
async function seed(store: Store): Promise<void> {
  assert.equal(
    await store.groups.add({ categoryId: 1, name: "Chess Club", link: "https://t.me/+ChessClubHash01" }),
    "added",
  );
  assert.equal(
    await store.groups.add({ categoryId: 1, name: "Book Club", link: "https://t.me/+BookClubHash001" }),
    "added",
  );
  const code = "voxira-AAAA-2222";
  const keyHash = secretHash("claim of ana");
  assert.equal(
    await store.owners.startClaim({ groupId: 1, code, keyHash, createdAt: T, expiresAt: T + 86_400_000 }),
    "started",
  );
  const claim = await store.owners.claim(1, code.toLowerCase());
  assert.ok(claim);
  assert.equal(await store.owners.redeemClaim(claim.id, secretHash("key of ana"), "On Telegram", T), "claimed");
}

for (const { name: database, database: open, skip } of STORES) {
  describe(`the caches over ${database}, for a group`, { skip }, () => {
    for (const { name, change, after } of CHANGES) {
      it(`${name}: gone at once where it changed, and from another process once its mark moves, outage or not`, async () => {
        const db = await open();
        // Each store is another process's: the writer's, another that reads on, one idle since.
        const stores = [await db.open(), await db.open(), await db.open()];
        const apps = await Promise.all(stores.map(appOn));
        const [writer, other, idle] = stores;
        const [here, there, still] = apps;
        try {
          await seed(writer);
          await Promise.all(stores.map(quiet));
          const before = { web: "200", page: ["Book Club", "Chess Club"] };
          for (const app of apps) assert.deepEqual(await seen(app), before);
          // The idle process's last answers stand in while the database is away...
          const back = away(idle);
          assert.deepEqual(await seen(still), before);
          back();

          const marks = [other.database.changes(), idle.database.changes()];
          await change(writer);
          assert.deepEqual(await seen(here), after, "where it changed");
          await until(
            () => other.database.changes() !== marks[0] && idle.database.changes() !== marks[1],
            "the others' marks moved",
          );
          assert.deepEqual(await seen(there), after, "in another process");

          // Read since the change: its last answers are the new ones, a 410 or a move in place of the page.
          away(writer);
          away(other);
          for (const app of [here, there]) assert.deepEqual(await seen(app), after, "from the last answers");
          // ...but not once a change was heard since it read them.
          away(idle);
          assert.deepEqual(await seen(still), { web: "503", page: 503 }, "the idle process in an outage");
        } finally {
          for (const app of apps) await app.close();
          for (const store of stores) {
            for (const feature of [store.directory, store.database])
              for (const name of ["group", "pageAnswer", "changes"]) Reflect.deleteProperty(feature, name);
            await store.database.close();
          }
          await db.drop();
        }
      });
    }
  });
}
