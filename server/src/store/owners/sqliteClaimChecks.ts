import type Database from "better-sqlite3";
import type { SqliteLeases } from "../leases/sqlite";
import type { HeldLease } from "../leases/types";
import { ASK_FRESH_MS, type AskRow, toAskedCheck } from "./claimChecks";
import { ASK_COLUMNS } from "./sql";
import type { AskAnswer, AskedCheck, ClaimChecks, InviteAsk } from "./types";

/** The claim checks' queue in the SQLite file. */
export class SqliteClaimChecks implements ClaimChecks {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly leases: SqliteLeases,
  ) {
    this.statements = {
      standingAsk: db
        .prepare<[number, string, string, number], number>(
          `SELECT id FROM invite_asks WHERE group_id = ? AND purpose = ? AND link = ? AND settled_at IS NULL
             AND asked_at > ? ORDER BY id DESC LIMIT 1`,
        )
        .pluck(),
      ask: db.prepare<[number, string, string, number]>(
        "INSERT INTO invite_asks (group_id, purpose, link, asked_at) VALUES (?, ?, ?, ?)",
      ),
      askedCheck: db.prepare<[number], AskRow>(`SELECT ${ASK_COLUMNS} FROM invite_asks WHERE id = ?`),
      settleAsk: db.prepare<[number, number]>("UPDATE invite_asks SET settled_at = ? WHERE id = ?"),
      nextAsk: db.prepare<[number], { id: number; link: string }>(
        "SELECT id, link FROM invite_asks WHERE answered_at IS NULL AND settled_at IS NULL AND asked_at > ? ORDER BY asked_at, id LIMIT 1",
      ),
      answerAsk: db.prepare<[number, string, string | null, string | null, number]>(
        "UPDATE invite_asks SET answered_at = ?, state = ?, title = ?, about = ? WHERE id = ? AND answered_at IS NULL",
      ),
    };
  }

  async askCheck({ groupId, purpose, link }: InviteAsk, now: number): Promise<{ id: number; asked: boolean }> {
    return this.db
      .transaction(() => {
        const standing = this.statements.standingAsk.get(groupId, purpose, link, now - ASK_FRESH_MS);
        if (standing !== undefined) return { id: standing, asked: false };
        return { id: Number(this.statements.ask.run(groupId, purpose, link, now).lastInsertRowid), asked: true };
      })
      .immediate();
  }

  async askedCheck(id: number): Promise<AskedCheck | undefined> {
    const row = this.statements.askedCheck.get(id);
    return row && toAskedCheck(row);
  }

  async settleAsk(id: number, now: number): Promise<void> {
    this.statements.settleAsk.run(now, id);
  }

  async nextAsk(now: number): Promise<{ id: number; link: string } | undefined> {
    return this.statements.nextAsk.get(now - ASK_FRESH_MS);
  }

  async answerAsk(id: number, answer: AskAnswer, lease: HeldLease) {
    return this.db
      .transaction(() => {
        if (!this.leases.held(lease)) return false;
        const { state, title, about } = answer;
        return this.statements.answerAsk.run(lease.now, state, title ?? null, about ?? null, id).changes === 1;
      })
      .immediate();
  }
}
