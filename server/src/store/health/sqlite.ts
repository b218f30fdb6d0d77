import type Database from "better-sqlite3";
import { CHECK_COLUMNS, DETAIL_COLUMNS } from "../columns";
import type { AnswerAddress } from "../groups/rules";
import { refreshAnswer } from "../groups/sqlite";
import { SqliteLanguages } from "../languages/sqlite";
import { sqliteCountWriter } from "../rankings/sqlite";
import { announce } from "../sqlite/changeMark";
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
import type { AskAnswer, AskedCheck, CheckOutcome, DueCheck, GroupHealth, HealthStore, InviteAsk } from "./types";

/** A value as SQLite binds it: a boolean as 0 or 1. */
const bindable = (value: string | number | boolean | null) => (typeof value === "boolean" ? Number(value) : value);

/** The link checks' leases and the groups' health in the SQLite file. */
export class SqliteHealth implements HealthStore {
  private readonly statements;
  private readonly languages: SqliteLanguages;
  private readonly writeCount: ReturnType<typeof sqliteCountWriter>;

  constructor(
    private readonly db: Database.Database,
    private readonly address: AnswerAddress,
  ) {
    this.languages = new SqliteLanguages(db);
    this.writeCount = sqliteCountWriter(db);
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

  async holdLease(name: string, owner: string, now: number, ttlMs: number) {
    const row = this.statements.holdLease.get(name, owner, now + ttlMs, now) ?? this.statements.lease.get(name);
    return leaseAnswer(row, owner);
  }

  async pauseLease(name: string, owner: string, until: number): Promise<void> {
    this.statements.pauseLease.run(until, name, owner);
  }

  async releaseLease(name: string, owner: string): Promise<void> {
    this.statements.releaseLease.run(name, owner);
  }

  async nextCheck(now: number): Promise<DueCheck | undefined> {
    const row = this.statements.nextUnchecked.get() ?? this.statements.nextDue.get(now);
    return row && toDueCheck(row);
  }

  async recordCheck(id: number, outcome: CheckOutcome, lease: { name: string; owner: string; now: number }) {
    return this.db
      .transaction(() => {
        // The lease moved on while this check was out: another process checks now, and its word counts.
        if (!leaseHeld(this.statements.lease.get(lease.name), lease.owner, lease.now)) return false;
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

  async answerAsk(id: number, answer: AskAnswer, lease: { name: string; owner: string; now: number }) {
    return this.db
      .transaction(() => {
        if (!leaseHeld(this.statements.lease.get(lease.name), lease.owner, lease.now)) return false;
        const { state, title, about } = answer;
        return this.statements.answerAsk.run(lease.now, state, title ?? null, about ?? null, id).changes === 1;
      })
      .immediate();
  }
}
