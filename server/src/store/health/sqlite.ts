import type Database from "better-sqlite3";
import { CHECK_COLUMNS, DETAIL_COLUMNS } from "../columns";
import type { AnswerAddress } from "../groups/rules";
import { refreshAnswer } from "../groups/sqlite";
import { SqliteLanguages } from "../languages/sqlite";
import type { SqliteLeases } from "../leases/sqlite";
import type { HeldLease } from "../leases/types";
import { sqliteCountWriter } from "../rankings/sqlite";
import { announce } from "../sqlite/changeMark";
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
import type { CheckOutcome, DueCheck, GroupHealth, LinkHealth } from "./types";

/** A value as SQLite binds it: a boolean as 0 or 1. */
const bindable = (value: string | number | boolean | null) => (typeof value === "boolean" ? Number(value) : value);

/** The groups' health in the SQLite file. */
export class SqliteHealth implements LinkHealth {
  private readonly statements;
  private readonly languages: SqliteLanguages;
  private readonly writeCount: ReturnType<typeof sqliteCountWriter>;

  constructor(
    private readonly db: Database.Database,
    private readonly address: AnswerAddress,
    private readonly leases: SqliteLeases,
  ) {
    this.languages = new SqliteLanguages(db);
    this.writeCount = sqliteCountWriter(db);
    this.statements = {
      nextUnchecked: db.prepare<[], DueRow>(
        `SELECT ${DUE_COLUMNS}, ${HEALTH_COLUMNS} FROM groups INDEXED BY groups_unchecked
         WHERE checked_at IS NULL AND hidden = 0 ORDER BY all_pos DESC LIMIT 1`,
      ),
      nextDue: db.prepare<[number], DueRow>(
        `SELECT ${DUE_COLUMNS}, ${HEALTH_COLUMNS} FROM groups INDEXED BY groups_check_due
         WHERE checked_at IS NOT NULL AND (hidden = 0 OR hidden_by = 'dead') AND next_check_at <= ?
         ORDER BY next_check_at LIMIT 1`,
      ),
      checked: db.prepare<unknown[]>(
        `UPDATE groups SET ${CHECK_COLUMNS.map((c) => `${c.name} = ?`).join(", ")} WHERE id = ?`,
      ),
      details: db.prepare<unknown[]>(
        `UPDATE groups SET ${DETAIL_COLUMNS.map((c) => `${c.name} = ?`).join(", ")} WHERE id = ?`,
      ),
      hideChecked: db.prepare<[string, number]>(
        "UPDATE groups SET hidden = 1, hidden_by = ? WHERE id = ? AND hidden = 0",
      ),
      bannedWords: db.prepare<[], string>("SELECT folded FROM banned_words").pluck(),
      wordsCleared: db.prepare<[number], number>("SELECT words_cleared FROM groups WHERE id = ?").pluck(),
      holdForWords: db.prepare<[number]>(
        "UPDATE groups SET hidden = 1, held_for = 'banned-word' WHERE id = ? AND hidden = 0",
      ),
      showDead: db.prepare<[number]>(
        "UPDATE groups SET hidden = 0, hidden_by = NULL WHERE id = ? AND hidden_by = 'dead'",
      ),
      healthOf: db.prepare<[string], HealthRow>(`SELECT ${HEALTH_COLUMNS} FROM groups WHERE link = ?`),
    };
  }

  async nextCheck(now: number): Promise<DueCheck | undefined> {
    const row = this.statements.nextUnchecked.get() ?? this.statements.nextDue.get(now);
    return row && toDueCheck(row);
  }

  async recordCheck(id: number, outcome: CheckOutcome, lease: HeldLease) {
    return this.db
      .transaction(() => {
        // The lease moved on while this check was out: another process checks now, and its word counts.
        if (!this.leases.held(lease)) return false;
        const s = this.statements;
        s.checked.run(...checkValues(outcome), id);
        if (outcome.details) s.details.run(...detailValues(outcome.details).map(bindable), id);
        // The day's count, for the member history and the rankings.
        const counted = countOf(outcome, lease.now);
        if (counted) this.writeCount(id, counted.members, counted.at);
        // Shown first: a dead group that works again but is flagged is hidden for the flag.
        if (outcome.show) s.showDead.run(id);
        if (outcome.hide) s.hideChecked.run(outcome.hide, id);
        // After the checks' own reasons: a group they hid stays hidden for theirs.
        const held =
          outcome.details !== undefined &&
          holdsForWords(outcome.details, s.wordsCleared.get(id) === 1, s.bannedWords.all()) &&
          s.holdForWords.run(id).changes === 1;
        if (outcome.language) this.languages.tell(id, { code: outcome.language.code, by: "telegram" });
        refreshAnswer(this.db, id, this.address.publicUrl);
        // A check that hides or holds the group takes it back from the pages; any other only adds what it read.
        announce(this.db, outcome.hide || held ? "withdrawn" : "added");
        return true;
      })
      .immediate();
  }

  async health(link: string): Promise<GroupHealth | undefined> {
    const row = this.statements.healthOf.get(link);
    return row && toHealth(row);
  }
}
