import { randomUUID } from "node:crypto";
import type pg from "pg";
import type { ChangeKind } from "../database";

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

/** The pool every feature of the PostgreSQL store asks through, and its transactions. */
export class PostgresConnection {
  /** Names this process's announcements, which it counts at their commit, not again as they come back. */
  readonly id = randomUUID();
  /** This process's commits that announced a change, and of them those that withdrew something. */
  ownChanges = 0;
  ownWithdrawals = 0;

  constructor(readonly pool: pg.Pool) {}

  query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]) {
    return this.pool.query<R>(text, values);
  }

  /** One transaction on one connection; a failure, or a result `keep` refuses, rolls it back. */
  async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    keep: (result: T) => boolean = () => true,
  ): Promise<T> {
    const client = await this.pool.connect();
    // A connection that breaks while held (the database stopped) fails this work, not the
    // process: unheard, its "error" event would end it. It leaves the pool on release.
    let broken: unknown;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on("error", onError);
    try {
      await client.query("BEGIN");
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
      await client.query("ROLLBACK").catch((failed) => {
        broken ??= failed;
      });
      throw error;
    } finally {
      announcing.delete(client);
      client.off("error", onError);
      client.release(broken as Error | undefined);
    }
  }
}

/** `column = $1, ...`: the assignments of an UPDATE of these columns, their values first. */
export function assignments(columns: ReadonlyArray<{ name: string }>): string {
  return columns.map((c, i) => `${c.name} = $${i + 1}`).join(", ");
}
