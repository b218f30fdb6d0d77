import type { LanguageCode } from "@voxira/directory";
import type Database from "better-sqlite3";
import type { AnswerAddress } from "../groups/rules";
import { refreshAnswer } from "../groups/sqlite";
import { languageAudit } from "../languages/rules";
import { SqliteLanguages } from "../languages/sqlite";
import { announce } from "../sqlite/changeMark";
import { ModerationActions, type WordForms } from "./actions";
import {
  type AuditRow,
  type BannedWordRow,
  type GroupAction,
  type GroupStep,
  REMOVE_BATCH,
  type ReasonRow,
  removedForWord,
  type SubmissionRow,
  submissionFilter,
  toAuditEntry,
  toBannedWord,
  toModeratedGroup,
  WORD_ACTIONS,
  withReasons,
} from "./rules";
import type { AuditEntry, BannedWord, ModeratedGroup, SubmissionQuery } from "./types";
import { AUDIT_LOG_SELECT, BANNED_WORDS_SELECT, REASONS_COLUMNS, SUBMISSION_COLUMNS, SUBMISSION_VIEWS } from "./views";

/** What moderators do, in the SQLite file. */
export class SqliteModeration extends ModerationActions {
  private readonly statements;
  /** The steps of the actions on one group (see GROUP_ACTIONS): each answers whether it changed a row. */
  private readonly steps: Record<GroupStep, (link: string, moderator: string) => boolean>;
  private readonly languages: SqliteLanguages;

  constructor(
    private readonly db: Database.Database,
    private readonly address: AnswerAddress,
  ) {
    super();
    this.languages = new SqliteLanguages(db);
    this.statements = {
      groupOf: db.prepare<[string], number>("SELECT id FROM groups WHERE link = ?").pluck(),
      // The page's groups, given as a JSON array of ids.
      reasons: db.prepare<[string], ReasonRow>(
        `SELECT ${REASONS_COLUMNS} FROM reports WHERE group_id IN (SELECT value FROM json_each(?)) GROUP BY group_id, reason`,
      ),
      // A group held for a moderator is hidden already: removing it is the moderator's look.
      hide: db.prepare<[string]>(
        `UPDATE groups SET hidden = 1, hidden_by = 'moderator', held_for = NULL
         WHERE link = ? AND (hidden = 0 OR held_for IS NOT NULL)`,
      ),
      show: db.prepare<[string]>(
        `UPDATE groups SET hidden = 0, hidden_by = NULL, check_failures = 0, first_failure_at = NULL,
           flag_cleared = flag_cleared OR IFNULL(hidden_by = 'flagged', 0),
           words_cleared = words_cleared OR IFNULL(held_for = 'banned-word', 0), held_for = NULL
         WHERE link = ? AND hidden = 1`,
      ),
      ban: db.prepare<[string, number, string]>(
        "INSERT INTO banned_links (link, banned_at, banned_by) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      unban: db.prepare<[string]>("DELETE FROM banned_links WHERE link = ?"),
      clearJump: db.prepare<[string]>(
        "UPDATE groups SET jump_cleared = 1 WHERE link = ? AND jump_day IS NOT NULL AND jump_cleared = 0",
      ),
      audit: db.prepare<[number, string, string, string]>(
        "INSERT INTO audit_log (at, moderator, action, target) VALUES (?, ?, ?, ?)",
      ),
      auditLog: db.prepare<[number], AuditRow>(`${AUDIT_LOG_SELECT}?`),
      bannedWords: db.prepare<[], BannedWordRow>(BANNED_WORDS_SELECT),
      banWord: db.prepare<[string, string, number, string]>(
        "INSERT INTO banned_words (folded, word, added_at, added_by) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      unbanWord: db.prepare<[string]>("DELETE FROM banned_words WHERE folded = ?"),
      countMatching: db
        .prepare<[string], number>("SELECT COUNT(*) FROM groups WHERE hidden = 0 AND instr(folded_name, ?) > 0")
        .pluck(),
      nextMatching: db
        .prepare<[string, number], string>(
          "SELECT link FROM groups WHERE hidden = 0 AND instr(folded_name, ?) > 0 LIMIT ?",
        )
        .pluck(),
    };
    const s = this.statements;
    this.steps = {
      hide: (link) => s.hide.run(link).changes === 1,
      ban: (link, moderator) => s.ban.run(link, Date.now(), moderator).changes === 1,
      show: (link) => s.show.run(link).changes === 1,
      unban: (link) => s.unban.run(link).changes === 1,
      clearJump: (link) => s.clearJump.run(link).changes === 1,
    };
  }

  async submissions({ view, text, limit, offset }: SubmissionQuery): Promise<ModeratedGroup[]> {
    const where: string[] = [SUBMISSION_VIEWS[view].where];
    const params: Array<string | number> = [];
    const filter = submissionFilter(text);
    if (filter) {
      where.push("(instr(g.folded_name, ?) > 0 OR instr(g.link, ?) > 0)");
      params.push(filter.folded, filter.text);
    }
    const rows = this.db
      .prepare<Array<string | number>, SubmissionRow>(
        `SELECT ${SUBMISSION_COLUMNS} FROM groups g WHERE ${where.join(" AND ")}
         ORDER BY ${SUBMISSION_VIEWS[view].order} LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset);
    const groups = rows.map(toModeratedGroup);
    if (!groups.length) return groups;
    return withReasons(groups, this.statements.reasons.all(JSON.stringify(groups.map((g) => g.id))));
  }

  /** A moderator's change and its audit entry, together. */
  private act(moderator: string, action: string, target: string, change: () => boolean): boolean {
    return this.db
      .transaction(() => {
        if (!change()) return false;
        this.statements.audit.run(Date.now(), moderator, action, target);
        announce(this.db);
        return true;
      })
      .immediate();
  }

  protected async actOn(action: GroupAction, link: string, moderator: string): Promise<boolean> {
    const [first, ...rest] = action.steps;
    return this.act(moderator, action.audit, link, () => {
      if (!this.steps[first](link, moderator)) return false;
      for (const step of rest) this.steps[step](link, moderator);
      return true;
    });
  }

  async setLanguage(link: string, lang: LanguageCode | undefined, moderator: string): Promise<boolean> {
    const s = this.statements;
    return this.act(moderator, languageAudit(lang), link, () => {
      const id = s.groupOf.get(link);
      if (id === undefined || !this.languages.tell(id, { code: lang, by: "moderator" })) return false;
      refreshAnswer(this.db, id, this.address.publicUrl);
      return true;
    });
  }

  async bannedWords(): Promise<BannedWord[]> {
    return this.statements.bannedWords
      .all()
      .map((row) => toBannedWord(row, this.statements.countMatching.get(row.folded) ?? 0));
  }

  protected async matching(folded: string): Promise<number> {
    return this.statements.countMatching.get(folded) ?? 0;
  }

  protected async addWord({ shown, folded }: WordForms, moderator: string): Promise<boolean> {
    return this.act(
      moderator,
      WORD_ACTIONS.ban,
      shown,
      () => this.statements.banWord.run(folded, shown, Date.now(), moderator).changes === 1,
    );
  }

  protected async deleteWord({ shown, folded }: WordForms, moderator: string): Promise<boolean> {
    return this.act(moderator, WORD_ACTIONS.unban, shown, () => this.statements.unbanWord.run(folded).changes === 1);
  }

  protected async removeBatch({ shown, folded }: WordForms, moderator: string): Promise<number> {
    return this.db
      .transaction(() => {
        const links = this.statements.nextMatching.all(folded, REMOVE_BATCH);
        const now = Date.now();
        for (const link of links) {
          this.statements.hide.run(link);
          this.statements.audit.run(now, moderator, removedForWord(shown), link);
        }
        if (links.length) announce(this.db);
        return links.length;
      })
      .immediate();
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    return this.statements.auditLog.all(limit).map(toAuditEntry);
  }
}
