import { randomUUID } from "node:crypto";
import pg from "pg";
import type { ChangeKind } from "../database";
import { databaseAway } from "../problems";
import type { Breaker } from "./breaker";

/** Every committed change a reader sees is announced on this channel; each server's change mark moves on it. */
export const CHANGES = "voxira_changes";

// The transactions under way that announced a change, and what it did.
const announcing = new WeakMap<pg.PoolClient, ChangeKind>();

/** Tells every server, at the commit of the caller's transaction, that what readers see has changed. */
export async function announce(client: pg.PoolClient, kind: ChangeKind = "withdrawn"): Promise<void> {
  if (announcing.get(client) !== "withdrawn") announcing.set(client, kind);
}

/** An announcement's text: which process made it, and what its change did. */
export function announcement(from: string, kind: ChangeKind): string {
  return `${from} ${kind}`;
}

/** What a statement is for: each kind has its own time limit. */
export type QueryKind = "read" | "search" | "write" | "job";

/** How long a statement of each kind may take, in ms, before it fails. */
export type QueryLimits = Record<QueryKind, number>;

/**
 * The client gives up this much after the server's own limit would have cut the statement: on a
 * database that answers, the server's cancel comes first and the connection stays usable.
 */
export const CLIENT_MARGIN_MS = 250;

type Text = string | pg.QueryConfig;

/**
 * The pool every feature of the PostgreSQL store asks through, and its transactions. Each
 * statement is given up at its kind's limit: a database that hangs (it takes connections and
 * answers nothing) fails a page read within a second, as one that refuses does at once; and once
 * it is found away, the breaker fails every statement at once until a probe is answered.
 */
export class PostgresConnection {
  /** Names this process's announcements, which it counts at their commit, not again as they come back. */
  readonly id = randomUUID();
  /** This process's commits that announced a change, and of them those that withdrew something. */
  ownChanges = 0;
  ownWithdrawals = 0;

  constructor(
    readonly pool: pg.Pool,
    private readonly limits: QueryLimits,
    readonly breaker: Breaker,
  ) {}

  /** A write, or any statement of a request that is not a read: the writes' limit. */
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: Text, values?: unknown[]) {
    return this.timed<R>(text, values, "write");
  }

  /** A page's, a group's or a sitemap's read. */
  read<R extends pg.QueryResultRow = pg.QueryResultRow>(text: Text, values?: unknown[]) {
    return this.timed<R>(text, values, "read");
  }

  /** A search's read. */
  search<R extends pg.QueryResultRow = pg.QueryResultRow>(text: Text, values?: unknown[]) {
    return this.timed<R>(text, values, "search");
  }

  private timed<R extends pg.QueryResultRow>(
    text: Text,
    values: unknown[] | undefined,
    kind: QueryKind,
  ): Promise<pg.QueryResult<R>> {
    const config: pg.QueryConfig = typeof text === "string" ? { text } : text;
    // A timed-out statement's connection is destroyed as the pool releases it with the error.
    const timed = { ...config, values: values ?? config.values, query_timeout: this.clientLimit(kind) };
    return this.breaker.run(() => this.pool.query<R>(timed));
  }

  private clientLimit(kind: QueryKind): number {
    return this.limits[kind] + CLIENT_MARGIN_MS;
  }

  /** One transaction on one connection; a failure, or a result `keep` refuses, rolls it back. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>, keep: (result: T) => boolean = () => true): Promise<T> {
    return this.breaker.run(() => this.run(work, keep, "write"));
  }

  /** A background job's transaction (a ranking, a copy, a rebuild): its statements get the jobs' limit. */
  job<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.breaker.run(() => this.run(work, () => true, "job"));
  }

  private async run<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    keep: (result: T) => boolean,
    kind: QueryKind,
  ): Promise<T> {
    const held = await checkOut(this.pool);
    const { client } = held;
    // The client's own limit, which its statements here take unless given one.
    const parameters = (client as unknown as { connectionParameters: { query_timeout?: number } }).connectionParameters;
    const pooled = parameters.query_timeout;
    parameters.query_timeout = this.clientLimit(kind);
    try {
      await client.query("BEGIN");
      if (kind === "job") await client.query(`SET LOCAL statement_timeout = ${this.limits.job}`);
      const result = await work(client);
      const kept = keep(result);
      const announced = kept ? announcing.get(client) : undefined;
      if (announced) await client.query("SELECT pg_notify($1, $2)", [CHANGES, announcement(this.id, announced)]);
      await client.query(kept ? "COMMIT" : "ROLLBACK");
      if (announced) {
        this.ownChanges++;
        if (announced === "withdrawn") this.ownWithdrawals++;
      }
      return result;
    } catch (error) {
      // A database that does not answer would not answer a ROLLBACK either: the connection is
      // destroyed (which ends the transaction) rather than waited on a second time.
      if (databaseAway(error)) held.broken ??= error;
      else {
        await client.query("ROLLBACK").catch((failed) => {
          held.broken ??= failed;
        });
      }
      throw error;
    } finally {
      parameters.query_timeout = pooled;
      announcing.delete(client);
      held.release();
    }
  }
}

/** A connection checked out of the pool, its "error" event heard until it goes back. */
export interface HeldClient {
  readonly client: pg.PoolClient;
  /** What broke the connection while held, or failed on it so that it is not to be used again. */
  broken: unknown;
  /** Back to the pool; a broken one leaves it. */
  release(): void;
}

/**
 * A connection of the pool, with a handler on its "error" event from the moment the pool hands it
 * over. The pool takes its own handler off just then, and a break may be read in the same chunk
 * as the answer that freed the connection for us (a 57P01 right behind a ReadyForQuery when the
 * database stops): it is emitted before an awaited `pool.connect()` would resume, and unheard it
 * ends the process. The callback form runs as the pool hands it over.
 */
export function checkOut(pool: pg.Pool): Promise<HeldClient> {
  return new Promise((resolve, reject) => {
    pool.connect((error, client, done) => {
      if (error || !client) return reject(error);
      const onError = (broke: Error) => {
        held.broken ??= broke;
      };
      client.on("error", onError);
      const held: HeldClient = {
        client,
        broken: undefined,
        release: () => {
          // The pool puts its own handler back at once: an error after this is the pool's.
          client.off("error", onError);
          done(held.broken as Error | undefined);
        },
      };
      resolve(held);
    });
  });
}

/**
 * Whether the database answers a `SELECT 1` within `limitMs`, on a connection of its own: the
 * pool's may all be busy with slow statements on a database that answers.
 */
export async function probeDatabase(connectionString: string, limitMs: number): Promise<void> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: limitMs, query_timeout: limitMs });
  client.on("error", () => {});
  try {
    await client.connect();
    await client.query("SELECT 1");
  } finally {
    // Not waited on: a hung database would not answer the goodbye (a query still out is cut).
    client.end().catch(() => {});
  }
}

/** `column = $1, ...`: the assignments of an UPDATE of these columns, their values first. */
export function assignments(columns: ReadonlyArray<{ name: string }>): string {
  return columns.map((c, i) => `${c.name} = $${i + 1}`).join(", ");
}
