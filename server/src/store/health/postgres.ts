import type pg from "pg";
import { indexWords } from "../../text/text";
import { CHECK_COLUMNS, DETAIL_COLUMNS } from "../columns";
import { refreshAnswers } from "../groups/postgres";
import type { AnswerAddress } from "../groups/rules";
import { tellLanguage } from "../languages/postgres";
import { leaseHeldIn } from "../leases/postgres";
import type { HeldLease } from "../leases/types";
import { announce, assignments, type PostgresConnection } from "../postgres/connection";
import { writeCount } from "../rankings/postgres";
import {
  checkValues,
  countOf,
  type DueRow,
  detailValues,
  type HealthRow,
  holdsForWords,
  toDueCheck,
  toHealth,
} from "./rules";
import { DUE_COLUMNS, HEALTH_COLUMNS } from "./sql";
import type { CheckOutcome, DueCheck, GroupHealth, InviteDetails, LinkHealth } from "./types";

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

/** The groups' health in PostgreSQL. */
export class PostgresHealth implements LinkHealth {
  constructor(
    private readonly db: PostgresConnection,
    private readonly address: AnswerAddress,
  ) {}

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

  async recordCheck(id: number, outcome: CheckOutcome, lease: HeldLease) {
    return this.db.transaction(async (client) => {
      if (!(await leaseHeldIn(client, lease))) return false;
      await client.query(`UPDATE groups SET ${assignments(CHECK_COLUMNS)} WHERE id = $${CHECK_COLUMNS.length + 1}`, [
        ...checkValues(outcome),
        id,
      ]);
      if (outcome.details) {
        await client.query(
          `UPDATE groups SET ${assignments(DETAIL_COLUMNS)} WHERE id = $${DETAIL_COLUMNS.length + 1}`,
          [...detailValues(outcome.details), id],
        );
        // The description's words, for a search, where they changed.
        await client.query(
          `UPDATE groups SET about_words = array_to_tsvector($1::text[])
           WHERE id = $2 AND about_words IS DISTINCT FROM array_to_tsvector($1::text[])`,
          [indexWords(outcome.details.about ?? ""), id],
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
}
