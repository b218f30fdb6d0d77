import type pg from "pg";
import { CHECK_COLUMNS, DETAIL_COLUMNS } from "../columns";
import { refreshAnswers } from "../groups/postgres";
import type { AnswerAddress } from "../groups/rules";
import { tellLanguage } from "../languages/postgres";
import { announce, assignments, type PostgresConnection } from "../postgres/connection";
import { writeCount } from "../rankings/postgres";
import {
  ASK_FRESH_MS,
  type AskRow,
  checkValues,
  countOf,
  type DueRow,
  detailValues,
  type HealthRow,
  holdsForWords,
  type LeaseRow,
  leaseAnswer,
  leaseHeld,
  toAskedCheck,
  toDueCheck,
  toHealth,
} from "./rules";
import { ASK_COLUMNS, DUE_COLUMNS, HEALTH_COLUMNS } from "./sql";
import type {
  AskAnswer,
  AskedCheck,
  CheckOutcome,
  DueCheck,
  GroupHealth,
  HealthStore,
  InviteAsk,
  InviteDetails,
} from "./types";

/** Holds a listed group for a moderator when Telegram's texts hold a banned word; every server leaves it out at once. */
async function holdForWords(client: pg.PoolClient, id: number, details: InviteDetails): Promise<void> {
  const words = await client.query<{ folded: string }>("SELECT folded FROM banned_words");
  const group = await client.query<{ words_cleared: boolean }>("SELECT words_cleared FROM groups WHERE id = $1", [id]);
  if (
    !group.rows[0] ||
    !holdsForWords(
      details,
      group.rows[0].words_cleared,
      words.rows.map((r) => r.folded),
    )
  )
    return;
  const held = await client.query(
    "UPDATE groups SET hidden = TRUE, held_for = 'banned-word' WHERE id = $1 AND NOT hidden",
    [id],
  );
  if (held.rowCount === 1) await announce(client);
}

/** The link checks' leases and the groups' health in PostgreSQL. */
export class PostgresHealth implements HealthStore {
  constructor(
    private readonly db: PostgresConnection,
    private readonly address: AnswerAddress,
  ) {}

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

  async nextCheck(now: number): Promise<DueCheck | undefined> {
    const unchecked = await this.db.query<DueRow>(
      `SELECT ${DUE_COLUMNS}, ${HEALTH_COLUMNS} FROM groups
       WHERE checked_at IS NULL AND NOT hidden ORDER BY all_pos DESC LIMIT 1`,
    );
    const row =
      unchecked.rows[0] ??
      (
        await this.db.query<DueRow>(
          `SELECT ${DUE_COLUMNS}, ${HEALTH_COLUMNS} FROM groups
           WHERE checked_at IS NOT NULL AND (NOT hidden OR hidden_by = 'dead') AND next_check_at <= $1
           ORDER BY next_check_at LIMIT 1`,
          [now],
        )
      ).rows[0];
    return row && toDueCheck(row);
  }

  async recordCheck(id: number, outcome: CheckOutcome, lease: { name: string; owner: string; now: number }) {
    return this.db.transaction(async (client) => {
      // The lease row stays locked to the commit: it cannot move on meanwhile.
      const holder = await client.query<LeaseRow>("SELECT owner, expires_at FROM leases WHERE name = $1 FOR UPDATE", [
        lease.name,
      ]);
      if (!leaseHeld(holder.rows[0], lease.owner, lease.now)) return false;
      await client.query(`UPDATE groups SET ${assignments(CHECK_COLUMNS)} WHERE id = $${CHECK_COLUMNS.length + 1}`, [
        ...checkValues(outcome),
        id,
      ]);
      if (outcome.details) {
        await client.query(
          `UPDATE groups SET ${assignments(DETAIL_COLUMNS)} WHERE id = $${DETAIL_COLUMNS.length + 1}`,
          [...detailValues(outcome.details), id],
        );
      }
      // The day's count, for the member history and the rankings.
      const counted = countOf(outcome, lease.now);
      if (counted) await writeCount(client, id, counted.members, counted.at);
      // Shown first: a dead group that works again but is flagged is hidden for the flag.
      if (outcome.show) {
        await client.query("UPDATE groups SET hidden = FALSE, hidden_by = NULL WHERE id = $1 AND hidden_by = 'dead'", [
          id,
        ]);
      }
      if (outcome.hide) {
        await client.query("UPDATE groups SET hidden = TRUE, hidden_by = $1 WHERE id = $2 AND NOT hidden", [
          outcome.hide,
          id,
        ]);
      }
      // After the checks' own reasons: a group they hid stays hidden for theirs.
      if (outcome.details) await holdForWords(client, id, outcome.details);
      if (outcome.language) await tellLanguage(client, id, { code: outcome.language.code, by: "telegram" });
      await refreshAnswers(client, [id], this.address.publicUrl);
      // A check that hides the group takes it back from the pages; any other only adds what it read.
      await announce(client, outcome.hide ? "withdrawn" : "added");
      return true;
    });
  }

  async health(link: string): Promise<GroupHealth | undefined> {
    const { rows } = await this.db.query<HealthRow>(`SELECT ${HEALTH_COLUMNS} FROM groups WHERE link = $1`, [link]);
    return rows[0] && toHealth(rows[0]);
  }

  async askCheck({ groupId, purpose, link }: InviteAsk, now: number): Promise<{ id: number; asked: boolean }> {
    return this.db.transaction(async (client) => {
      // Asks of one group wait for one another here: two at once make one ask.
      await client.query("SELECT 1 FROM groups WHERE id = $1 FOR UPDATE", [groupId]);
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

  async nextAsk(now: number): Promise<{ id: number; link: string } | undefined> {
    const { rows } = await this.db.query<{ id: string; link: string }>(
      "SELECT id, link FROM invite_asks WHERE answered_at IS NULL AND settled_at IS NULL AND asked_at > $1 ORDER BY asked_at, id LIMIT 1",
      [now - ASK_FRESH_MS],
    );
    return rows[0] && { id: Number(rows[0].id), link: rows[0].link };
  }

  async answerAsk(id: number, answer: AskAnswer, lease: { name: string; owner: string; now: number }) {
    return this.db.transaction(async (client) => {
      const holder = await client.query<LeaseRow>("SELECT owner, expires_at FROM leases WHERE name = $1 FOR UPDATE", [
        lease.name,
      ]);
      if (!leaseHeld(holder.rows[0], lease.owner, lease.now)) return false;
      const updated = await client.query(
        "UPDATE invite_asks SET answered_at = $1, state = $2, title = $3, about = $4 WHERE id = $5 AND answered_at IS NULL",
        [lease.now, answer.state, answer.title ?? null, answer.about ?? null, id],
      );
      return updated.rowCount === 1;
    });
  }
}
