import type { PostgresConnection } from "../postgres/connection";
import { type ModeratorRow, type SessionRow, sessionState, toModerator, toSession } from "./rules";
import { SESSION_SELECT } from "./sql";
import type { Accounts, Moderator, Session } from "./types";

/** Moderator accounts and sessions in PostgreSQL. */
export class PostgresAccounts implements Accounts {
  constructor(private readonly db: PostgresConnection) {}

  async saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean> {
    return this.db.transaction(async (client) => {
      if (mode === "add") {
        const inserted = await client.query(
          "INSERT INTO moderators (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
          [name, passwordHash, Date.now()],
        );
        return inserted.rowCount === 1;
      }
      const updated = await client.query("UPDATE moderators SET password_hash = $1 WHERE name = $2", [
        passwordHash,
        name,
      ]);
      if (updated.rowCount !== 1) return false;
      // A new password signs the account out everywhere.
      await client.query("DELETE FROM sessions WHERE moderator_id = (SELECT id FROM moderators WHERE name = $1)", [
        name,
      ]);
      return true;
    });
  }

  async moderator(name: string): Promise<Moderator | undefined> {
    const { rows } = await this.db.query<ModeratorRow>(
      "SELECT id, name, password_hash FROM moderators WHERE name = $1",
      [name],
    );
    return rows[0] && toModerator(rows[0]);
  }

  async createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void> {
    await this.db.query(
      "INSERT INTO sessions (token_hash, moderator_id, csrf_token, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)",
      [tokenHash, moderatorId, csrfToken, now],
    );
  }

  async session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined> {
    const row = (await this.db.query<SessionRow>(`${SESSION_SELECT}$1`, [tokenHash])).rows[0];
    if (!row) return undefined;
    const state = sessionState(Number(row.last_seen_at), now, idleMs);
    if (state === "ended") {
      await this.db.query("DELETE FROM sessions WHERE last_seen_at < $1", [now - idleMs]);
      return undefined;
    }
    if (state === "touch") {
      await this.db.query("UPDATE sessions SET last_seen_at = $1 WHERE token_hash = $2", [now, tokenHash]);
    }
    return toSession(row);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
  }
}
