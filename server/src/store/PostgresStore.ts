import pg from "pg";
import { PostgresAccounts } from "./accounts/postgres";
import type { Database } from "./database";
import { PostgresGroups } from "./groups/postgres";
import type { AnswerAddress } from "./groups/rules";
import { PostgresHealth } from "./health/postgres";
import { PostgresLeases } from "./leases/postgres";
import { migratePostgres } from "./migrate";
import { PostgresModeration } from "./moderation/postgres";
import { PostgresOwners } from "./owners/postgres";
import { PostgresClaimChecks } from "./owners/postgresClaimChecks";
import { PostgresPhotos } from "./photos/postgres";
import { Breaker } from "./postgres/breaker";
import { announcement, CHANGES, CLIENT_MARGIN_MS, PostgresConnection, probeDatabase } from "./postgres/connection";
import { PostgresRankings } from "./rankings/postgres";
import { Store } from "./store";

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  databaseUrl: string;
  /** Connections each server process keeps open at most. */
  poolSize: number;
  /** A write that runs longer fails; no request waits on the database for ever. */
  statementTimeoutMs: number;
  /** A page's, a group's or a sitemap's read that runs longer fails: 1 s unless given. */
  readTimeoutMs?: number;
  /** A search that runs longer fails: 3 s unless given. */
  searchTimeoutMs?: number;
  /** A background job's statement (rankings, copies, rebuilds) that runs longer fails: 10 minutes unless given. */
  jobTimeoutMs?: number;
}

export const QUERY_LIMIT_DEFAULTS = { readTimeoutMs: 1_000, searchTimeoutMs: 3_000, jobTimeoutMs: 600_000 };

/** A probe of the database (connect and `SELECT 1`) answers within this, or within a read's limit when shorter. */
const PROBE_LIMIT_MS = 500;
/** While the database is away, it is probed again this long after the last probe failed. */
const PROBE_EVERY_MS = 250;

/** The pool, each statement's limits and the breaker, as every feature of the store asks through. */
export function connectPostgres(settings: PostgresSettings): PostgresConnection {
  const limits = {
    read: settings.readTimeoutMs ?? QUERY_LIMIT_DEFAULTS.readTimeoutMs,
    search: settings.searchTimeoutMs ?? QUERY_LIMIT_DEFAULTS.searchTimeoutMs,
    write: settings.statementTimeoutMs,
    job: settings.jobTimeoutMs ?? QUERY_LIMIT_DEFAULTS.jobTimeoutMs,
  };
  // The server cuts a request's statement at the longest of their limits (a job's transaction
  // sets its own); the client gives up on each at its kind's. A connection, or a place in the
  // pool, is waited for as long as a read: a database that takes connections and answers none
  // fails the request then, and a pool whose connections all hang queues nothing for longer.
  const longest = Math.max(limits.read, limits.search, limits.write);
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.poolSize,
    connectionTimeoutMillis: limits.read,
    statement_timeout: longest,
    idle_in_transaction_session_timeout: longest * 2,
    query_timeout: longest + CLIENT_MARGIN_MS,
  });
  const probeLimit = Math.min(PROBE_LIMIT_MS, limits.read);
  const breaker = new Breaker({
    probe: () => probeDatabase(settings.databaseUrl, probeLimit),
    retryMs: PROBE_EVERY_MS,
  });
  // A connection that breaks while idle is dropped from the pool, not thrown at the process; it
  // may be the first sign of a database gone away.
  pool.on("error", (error) => breaker.suspect(error));
  return new PostgresConnection(pool, limits, breaker);
}

/** The database itself: every server's changes heard, whether it answers and takes writes, and its closing. */
class PostgresDatabase implements Database {
  private changeCount = 0;
  private withdrawCount = 0;
  private listening = false;
  private listener: pg.Client | undefined;
  private closed = false;

  constructor(
    private readonly db: PostgresConnection,
    private readonly databaseUrl: string,
  ) {}

  /** Hears every server's changes. While not listening the mark is not known, and on listening again it moves. */
  async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.databaseUrl, connectionTimeoutMillis: 5_000 });
    const again = () => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = undefined;
      client.end().catch(() => {});
      setTimeout(() => void this.listen().catch(() => {}), 1_000).unref();
    };
    client.on("error", (error) => {
      this.db.breaker.suspect(error);
      again();
    });
    client.on("end", again);
    // This process's own are counted at their commit; any but an add's withdraws.
    const own = [announcement(this.db.id, "added"), announcement(this.db.id, "withdrawn")];
    client.on("notification", ({ payload = "" }) => {
      if (own.includes(payload)) return;
      this.changeCount++;
      if (!payload.endsWith(" added")) this.withdrawCount++;
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES}`);
      this.listening = true;
      // What was announced while not listening went unheard.
      this.changeCount++;
      this.withdrawCount++;
    } catch (error) {
      again();
      throw error;
    }
  }

  changes(): number | undefined {
    return this.listening ? this.changeCount + this.db.ownChanges : undefined;
  }

  withdrawals(): number {
    return this.withdrawCount + this.db.ownWithdrawals;
  }

  async ping(): Promise<void> {
    await this.db.read("SELECT 1");
  }

  async checkWritable(): Promise<void> {
    await this.db.query(
      "INSERT INTO secrets (name, value) VALUES ('health', $1) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      [new Date().toISOString()],
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    this.db.breaker.stop();
    await this.db.pool.end().catch(() => {});
  }
}

/**
 * The store over PostgreSQL, for directories that run on several machines. An
 * answer "added" comes after the commit, which PostgreSQL syncs to disk
 * (synchronous_commit is on). A database that is down makes calls fail within
 * the connection and statement time-outs; the pool connects again by itself.
 */
export class PostgresStore extends Store {
  static async open(settings: PostgresSettings): Promise<PostgresStore> {
    const db = connectPostgres(settings);
    const database = new PostgresDatabase(db, settings.databaseUrl);
    try {
      await migratePostgres(db.pool);
      const address: AnswerAddress = { publicUrl: undefined };
      const groups = await PostgresGroups.open(db, address);
      await database.listen();
      return new PostgresStore({
        groups,
        moderation: new PostgresModeration(db, address),
        accounts: new PostgresAccounts(db),
        health: new PostgresHealth(db, address),
        owners: new PostgresOwners(db, address),
        claimChecks: new PostgresClaimChecks(db),
        rankings: new PostgresRankings(db),
        photos: new PostgresPhotos(db),
        leases: new PostgresLeases(db),
        database,
      });
    } catch (error) {
      await database.close();
      throw error;
    }
  }
}
