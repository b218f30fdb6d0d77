import type pg from "pg";

/** Every committed change is announced on this channel; each server empties its answer cache on it. */
export const CHANGES = "voxira_changes";

/** Tells every server, at the commit of the caller's transaction, that the directory changed. */
export async function announce(client: pg.PoolClient): Promise<void> {
  await client.query(`NOTIFY ${CHANGES}`);
}

/** The pool every feature of the PostgreSQL store asks through, and its transactions. */
export class PostgresConnection {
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
      await client.query(keep(result) ? "COMMIT" : "ROLLBACK");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((failed) => {
        broken ??= failed;
      });
      throw error;
    } finally {
      client.off("error", onError);
      client.release(broken as Error | undefined);
    }
  }
}

/** `column = $1, ...`: the assignments of an UPDATE of these columns, their values first. */
export function assignments(columns: ReadonlyArray<{ name: string }>): string {
  return columns.map((c, i) => `${c.name} = $${i + 1}`).join(", ");
}
