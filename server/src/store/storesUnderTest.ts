// What the contract suites (store/*/*.contract.test.ts) share: the stores they run over, each
// on a new database per case, and the helpers their cases use.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, type TestContext } from "node:test";
import { pageOf } from "../testing/answers";
import { freshPostgresDatabase, postgresMissing } from "../testing/services";
import { PostgresStore } from "./PostgresStore";
import { SqliteStore } from "./SqliteStore";
import type { NewGroup, Store, StoredGroup } from "./types";

/** A new, empty database: each store `open` gives is another process's (another server's) on it. */
export interface TestDatabase {
  open(): Promise<Store>;
  drop(): Promise<void>;
}

export interface StoreUnderTest {
  name: string;
  database(): Promise<TestDatabase>;
  /** Why this store cannot be tested here; its cases are then reported as skipped, with this reason. */
  skip?: string;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-contract-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
let files = 0;

/** Every store, each case of a contract run over each. */
export const STORES: StoreUnderTest[] = [
  {
    name: "SQLite",
    database: async () => {
      const file = path.join(dir, `store-${files++}.db`);
      return {
        open: async () => new SqliteStore(file),
        drop: async () => {
          for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(`${file}${suffix}`, { force: true });
        },
      };
    },
  },
  {
    name: "PostgreSQL",
    skip: postgresMissing(),
    database: async () => {
      const database = await freshPostgresDatabase();
      return {
        open: () => PostgresStore.open({ databaseUrl: database.url, poolSize: 5, statementTimeoutMs: 5_000 }),
        drop: database.drop,
      };
    },
  },
];

/** A case's body on a new store, closed and its database dropped afterwards, pass or fail. */
export type WithStore = (
  fn: (store: Store, database: TestDatabase) => Promise<void>,
) => (t: TestContext) => Promise<void>;

/** The cases of one feature, which every store must pass, run over each store. */
export function storeContract(feature: string, cases: (withStore: WithStore) => void): void {
  for (const { name, database, skip } of STORES) {
    // Each case of a store that cannot be tested here is reported as skipped, with the reason, so
    // that the summary counts the cases that did not run rather than one suite.
    const withStore: WithStore = (fn) => async (t) => {
      if (skip) return t.skip(skip);
      const db = await database();
      const store = await db.open();
      try {
        await fn(store, db);
      } finally {
        await store.database.close();
        await db.drop();
      }
    };
    describe(`${name} store: ${feature}`, () => cases(withStore));
  }
}

export const link = (n: number) => `https://t.me/joinchat/Contract${n}`;
export const group = (n: number, categoryId = (n % 3) + 1): NewGroup => ({
  categoryId,
  name: `Group ${n}`,
  link: link(n),
});

/** Every page of a list, `limit` at a time, from the top to the first page that is not full. */
export async function walk(store: Store, categoryId: number, limit = 10): Promise<StoredGroup[]> {
  const all: StoredGroup[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await pageOf(store, categoryId, limit, offset);
    all.push(...page);
    if (page.length < limit) return all;
  }
}

/** Links in order, each once: pages may repeat a group after a removal, never skip one. */
export function unique(groups: StoredGroup[]): string[] {
  return [...new Set(groups.map((g) => g.link))];
}

export async function addAll(store: Store, groups: NewGroup[]): Promise<void> {
  for (const g of groups) assert.equal(await store.groups.add(g), "added");
}
