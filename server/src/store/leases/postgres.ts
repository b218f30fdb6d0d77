import type pg from "pg";
import type { PostgresConnection } from "../postgres/connection";
import { type LeaseRow, leaseAnswer, leaseHeld } from "./rules";
import type { HeldLease, Leases } from "./types";

/** The leases in PostgreSQL. */
export class PostgresLeases implements Leases {
  constructor(private readonly db: PostgresConnection) {}

  async holdLease(name: string, owner: string, now: number, ttlMs: number) {
    const { rows } = await this.db.query<LeaseRow>(
      `INSERT INTO leases AS l (name, owner, expires_at) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
       WHERE l.owner = excluded.owner OR l.expires_at <= $4
       RETURNING owner, paused_until`,
      [name, owner, now + ttlMs, now],
    );
    const row =
      rows[0] ??
      (await this.db.query<LeaseRow>("SELECT owner, paused_until FROM leases WHERE name = $1", [name])).rows[0];
    return leaseAnswer(row, owner);
  }

  async pauseLease(name: string, owner: string, until: number): Promise<void> {
    await this.db.query("UPDATE leases SET paused_until = $1 WHERE name = $2 AND owner = $3", [until, name, owner]);
  }

  async releaseLease(name: string, owner: string): Promise<void> {
    await this.db.query("UPDATE leases SET expires_at = 0 WHERE name = $1 AND owner = $2", [name, owner]);
  }
}

/**
 * Whether the lease is held as `lease` says, read in the caller's transaction, whose write it
 * guards: the lease row stays locked to the commit, so it cannot move on meanwhile.
 */
export async function leaseHeldIn(client: pg.PoolClient, lease: HeldLease): Promise<boolean> {
  const holder = await client.query<LeaseRow>("SELECT owner, expires_at FROM leases WHERE name = $1 FOR UPDATE", [
    lease.name,
  ]);
  return leaseHeld(holder.rows[0], lease.owner, lease.now);
}
