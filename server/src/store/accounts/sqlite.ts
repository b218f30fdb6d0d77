import type Database from "better-sqlite3";
import { type ModeratorRow, type SessionRow, sessionState, toModerator, toSession } from "./rules";
import { SESSION_SELECT } from "./sql";
import type { Accounts, Moderator, Session } from "./types";

/** Moderator accounts and sessions in the SQLite file. */
export class SqliteAccounts implements Accounts {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      addModerator: db.prepare<[string, string, number]>(
        "INSERT INTO moderators (name, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      setPassword: db.prepare<[string, string]>("UPDATE moderators SET password_hash = ? WHERE name = ?"),
      endSessionsOf: db.prepare<[string]>(
        "DELETE FROM sessions WHERE moderator_id = (SELECT id FROM moderators WHERE name = ?)",
      ),
      moderator: db.prepare<[string], ModeratorRow>("SELECT id, name, password_hash FROM moderators WHERE name = ?"),
      createSession: db.prepare<[string, number, string, number, number]>(
        "INSERT INTO sessions (token_hash, moderator_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)",
      ),
      session: db.prepare<[string], SessionRow>(`${SESSION_SELECT}?`),
      touchSession: db.prepare<[number, string]>("UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?"),
      endSession: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
      endIdleSessions: db.prepare<[number]>("DELETE FROM sessions WHERE last_seen_at < ?"),
    };
  }

  async saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (mode === "add") return this.statements.addModerator.run(name, passwordHash, Date.now()).changes === 1;
        if (this.statements.setPassword.run(passwordHash, name).changes !== 1) return false;
        // A new password signs the account out everywhere.
        this.statements.endSessionsOf.run(name);
        return true;
      })
      .immediate();
  }

  async moderator(name: string): Promise<Moderator | undefined> {
    const row = this.statements.moderator.get(name);
    return row && toModerator(row);
  }

  async createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void> {
    this.statements.createSession.run(tokenHash, moderatorId, csrfToken, now, now);
  }

  async session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined> {
    const row = this.statements.session.get(tokenHash);
    if (!row) return undefined;
    const state = sessionState(Number(row.last_seen_at), now, idleMs);
    if (state === "ended") {
      this.statements.endIdleSessions.run(now - idleMs);
      return undefined;
    }
    if (state === "touch") this.statements.touchSession.run(now, tokenHash);
    return toSession(row);
  }

  async endSession(tokenHash: string): Promise<void> {
    this.statements.endSession.run(tokenHash);
  }
}
