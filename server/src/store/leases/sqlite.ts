/*
 * Keeps the leases as rows of one table, through statements prepared once and shared by the
 * methods. The conditions on owner and expiry stand inside each writing statement, so no separate
 * read decides who may write.
 */
import type Database from "better-sqlite3";
import { type LeaseRow, leaseAnswer, leaseHeld } from "./rules";
import type { HeldLease, Leases } from "./types";

/** The leases in the SQLite file. */
export class SqliteLeases implements Leases {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      holdLease: db.prepare<[string, string, number, number], LeaseRow>(
        `INSERT INTO leases (name, owner, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
         WHERE leases.owner = excluded.owner OR leases.expires_at <= ?
         RETURNING owner, paused_until`,
      ),
      lease: db.prepare<[string], LeaseRow>("SELECT owner, expires_at, paused_until FROM leases WHERE name = ?"),
      pauseLease: db.prepare<[number, string, string]>(
        "UPDATE leases SET paused_until = ? WHERE name = ? AND owner = ?",
      ),
      releaseLease: db.prepare<[string, string]>("UPDATE leases SET expires_at = 0 WHERE name = ? AND owner = ?"),
    };
  }

  async holdLease(name: string, owner: string, now: number, ttlMs: number) {
    // While another owner's lease is unexpired, the upsert's WHERE stops the update and RETURNING
    // gives no row. The second read then fetches the holder's row, so the refused caller still
    // learns of the pause.
    const row = this.statements.holdLease.get(name, owner, now + ttlMs, now) ?? this.statements.lease.get(name);
    return leaseAnswer(row, owner);
  }

  async pauseLease(name: string, owner: string, until: number): Promise<void> {
    this.statements.pauseLease.run(until, name, owner);
  }

  async releaseLease(name: string, owner: string): Promise<void> {
    // The row stays, with its pause; an expiry of 0 lets the next holdLease pass its expiry test.
    // A caller that no longer owns the lease changes nothing.
    this.statements.releaseLease.run(name, owner);
  }

  /** Whether the lease is held as `lease` says, read in the caller's transaction, whose write it guards. */
  held(lease: HeldLease): boolean {
    return leaseHeld(this.statements.lease.get(lease.name), lease.owner, lease.now);
  }
}
