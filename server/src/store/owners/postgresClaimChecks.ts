/*
 * Keeps a queue of invite link checks in the invite_asks table, in which an ask is put in, handed
 * out, answered once and settled when its answer is no longer wanted. An ask older than
 * ASK_FRESH_MS is neither reused nor handed out. Asking and answering run in transactions, since
 * each checks something before it writes.
 */
import { leaseHeldIn } from "../leases/postgres";
import type { HeldLease } from "../leases/types";
import type { PostgresConnection } from "../postgres/connection";
import { ASK_FRESH_MS, type AskRow, toAskedCheck } from "./claimChecks";
import { ASK_COLUMNS } from "./sql";
import type { AskAnswer, AskedCheck, ClaimChecks, InviteAsk } from "./types";

/** The claim checks' queue in PostgreSQL. */
export class PostgresClaimChecks implements ClaimChecks {
  constructor(private readonly db: PostgresConnection) {}

  async askCheck({ groupId, purpose, link }: InviteAsk, now: number): Promise<{ id: number; asked: boolean }> {
    return this.db.transaction(async (client) => {
      // Asks of one group wait for one another here: two at once make one ask.
      await client.query("SELECT 1 FROM groups WHERE id = $1 FOR UPDATE", [groupId]);
      // The standing ask may already have its answer: only settling or age keeps it from being
      // shared, and `asked: false` tells the caller that no row was added.
      const standing = await client.query<{ id: string }>(
        `SELECT id FROM invite_asks WHERE group_id = $1 AND purpose = $2 AND link = $3 AND settled_at IS NULL
           AND asked_at > $4 ORDER BY id DESC LIMIT 1`,
        [groupId, purpose, link, now - ASK_FRESH_MS],
      );
      if (standing.rows[0]) return { id: Number(standing.rows[0].id), asked: false };
      const { rows } = await client.query<{ id: string }>(
        "INSERT INTO invite_asks (group_id, purpose, link, asked_at) VALUES ($1, $2, $3, $4) RETURNING id",
        [groupId, purpose, link, now],
      );
      return { id: Number(rows[0].id), asked: true };
    });
  }

  async askedCheck(id: number): Promise<AskedCheck | undefined> {
    const { rows } = await this.db.query<AskRow>(`SELECT ${ASK_COLUMNS} FROM invite_asks WHERE id = $1`, [id]);
    return rows[0] && toAskedCheck(rows[0]);
  }

  async settleAsk(id: number, now: number): Promise<void> {
    await this.db.query("UPDATE invite_asks SET settled_at = $1 WHERE id = $2", [now, id]);
  }

  /**
   * Nothing is marked as taken, so repeated calls give the same oldest ask until it is answered,
   * settled or too old.
   */
  async nextAsk(now: number): Promise<{ id: number; link: string } | undefined> {
    const { rows } = await this.db.query<{ id: string; link: string }>(
      "SELECT id, link FROM invite_asks WHERE answered_at IS NULL AND settled_at IS NULL AND asked_at > $1 ORDER BY asked_at, id LIMIT 1",
      [now - ASK_FRESH_MS],
    );
    return rows[0] && { id: Number(rows[0].id), link: rows[0].link };
  }

  async answerAsk(id: number, answer: AskAnswer, lease: HeldLease) {
    return this.db.transaction(async (client) => {
      // Checked through the transaction's own client, so the lease check and the write belong
      // together.
      if (!(await leaseHeldIn(client, lease))) return false;
      const updated = await client.query(
        "UPDATE invite_asks SET answered_at = $1, state = $2, title = $3, about = $4 WHERE id = $5 AND answered_at IS NULL",
        [lease.now, answer.state, answer.title ?? null, answer.about ?? null, id],
      );
      // A second answer matches no row and gives false, leaving the first as it was.
      return updated.rowCount === 1;
    });
  }
}
