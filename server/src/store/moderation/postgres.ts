import type { LanguageCode } from "@voxira/directory";
import type pg from "pg";
import { refreshAnswers } from "../groups/postgres";
import type { AnswerAddress } from "../groups/rules";
import { tellLanguage } from "../languages/postgres";
import { languageAudit } from "../languages/rules";
import { announce, type PostgresConnection } from "../postgres/connection";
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

type Step = (client: pg.PoolClient, link: string, moderator: string) => Promise<boolean>;

/** The steps of the actions on one group (see GROUP_ACTIONS): each answers whether it changed a row. */
const STEPS: Record<GroupStep, Step> = {
  hide: async (client, link) =>
    (
      await client.query(
        `UPDATE groups SET hidden = TRUE, hidden_by = 'moderator', held_for = NULL
         WHERE link = $1 AND (NOT hidden OR held_for IS NOT NULL)`,
        [link],
      )
    ).rowCount === 1,
  ban: async (client, link, moderator) =>
    (
      await client.query(
        "INSERT INTO banned_links (link, banned_at, banned_by) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [link, Date.now(), moderator],
      )
    ).rowCount === 1,
  show: async (client, link) =>
    (
      await client.query(
        `UPDATE groups SET hidden = FALSE, hidden_by = NULL, check_failures = 0, first_failure_at = NULL,
           flag_cleared = flag_cleared OR COALESCE(hidden_by = 'flagged', FALSE),
           words_cleared = words_cleared OR COALESCE(held_for = 'banned-word', FALSE), held_for = NULL
         WHERE link = $1 AND hidden`,
        [link],
      )
    ).rowCount === 1,
  unban: async (client, link) =>
    (await client.query("DELETE FROM banned_links WHERE link = $1", [link])).rowCount === 1,
  clearJump: async (client, link) =>
    (
      await client.query(
        "UPDATE groups SET jump_cleared = TRUE WHERE link = $1 AND jump_day IS NOT NULL AND NOT jump_cleared",
        [link],
      )
    ).rowCount === 1,
};

async function audit(client: pg.PoolClient, at: number, moderator: string, action: string, target: string) {
  await client.query("INSERT INTO audit_log (at, moderator, action, target) VALUES ($1, $2, $3, $4)", [
    at,
    moderator,
    action,
    target,
  ]);
}

/** What moderators do, in PostgreSQL; every change is announced to every server. */
export class PostgresModeration extends ModerationActions {
  constructor(
    private readonly db: PostgresConnection,
    private readonly address: AnswerAddress,
  ) {
    super();
  }

  async submissions({ view, text, limit, offset }: SubmissionQuery): Promise<ModeratedGroup[]> {
    const where: string[] = [SUBMISSION_VIEWS[view].where];
    const values: unknown[] = [];
    const filter = submissionFilter(text);
    if (filter) {
      values.push(filter.folded, filter.text);
      where.push(`(strpos(g.folded_name, $${values.length - 1}) > 0 OR strpos(g.link, $${values.length}) > 0)`);
    }
    values.push(limit, offset);
    const { rows } = await this.db.query<SubmissionRow>(
      `SELECT ${SUBMISSION_COLUMNS} FROM groups g WHERE ${where.join(" AND ")}
       ORDER BY ${SUBMISSION_VIEWS[view].order} LIMIT $${values.length - 1} OFFSET $${values.length}`,
      values,
    );
    const groups = rows.map(toModeratedGroup);
    if (!groups.length) return groups;
    const reasons = await this.db.query<ReasonRow>(
      `SELECT ${REASONS_COLUMNS} FROM reports WHERE group_id = ANY($1::bigint[]) GROUP BY group_id, reason`,
      [groups.map((g) => g.id)],
    );
    return withReasons(groups, reasons.rows);
  }

  /** A moderator's change and its audit entry, together, announced to every server. */
  private act(moderator: string, action: string, target: string, change: (client: pg.PoolClient) => Promise<boolean>) {
    return this.db.transaction(async (client) => {
      if (!(await change(client))) return false;
      await audit(client, Date.now(), moderator, action, target);
      await announce(client);
      return true;
    });
  }

  protected actOn(action: GroupAction, link: string, moderator: string): Promise<boolean> {
    const [first, ...rest] = action.steps;
    return this.act(moderator, action.audit, link, async (client) => {
      if (!(await STEPS[first](client, link, moderator))) return false;
      for (const step of rest) await STEPS[step](client, link, moderator);
      return true;
    });
  }

  setLanguage(link: string, lang: LanguageCode | undefined, moderator: string): Promise<boolean> {
    return this.act(moderator, languageAudit(lang), link, async (client) => {
      const found = await client.query<{ id: string }>("SELECT id FROM groups WHERE link = $1", [link]);
      const id = Number(found.rows[0]?.id);
      if (!found.rows[0] || !(await tellLanguage(client, id, { code: lang, by: "moderator" }))) return false;
      await refreshAnswers(client, [id], this.address.publicUrl);
      return true;
    });
  }

  async bannedWords(): Promise<BannedWord[]> {
    const { rows } = await this.db.query<BannedWordRow>(BANNED_WORDS_SELECT);
    const words: BannedWord[] = [];
    for (const row of rows) words.push(toBannedWord(row, await this.matching(row.folded)));
    return words;
  }

  protected async matching(folded: string): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM groups WHERE NOT hidden AND strpos(folded_name, $1) > 0",
      [folded],
    );
    return rows[0].n;
  }

  protected addWord({ shown, folded }: WordForms, moderator: string): Promise<boolean> {
    return this.act(moderator, WORD_ACTIONS.ban, shown, async (client) => {
      const inserted = await client.query(
        "INSERT INTO banned_words (folded, word, added_at, added_by) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [folded, shown, Date.now(), moderator],
      );
      return inserted.rowCount === 1;
    });
  }

  protected deleteWord({ shown, folded }: WordForms, moderator: string): Promise<boolean> {
    return this.act(
      moderator,
      WORD_ACTIONS.unban,
      shown,
      async (client) => (await client.query("DELETE FROM banned_words WHERE folded = $1", [folded])).rowCount === 1,
    );
  }

  protected removeBatch({ shown, folded }: WordForms, moderator: string): Promise<number> {
    return this.db.transaction(async (client) => {
      const { rows } = await client.query<{ link: string }>(
        "SELECT link FROM groups WHERE NOT hidden AND strpos(folded_name, $1) > 0 LIMIT $2 FOR UPDATE SKIP LOCKED",
        [folded, REMOVE_BATCH],
      );
      const now = Date.now();
      for (const { link } of rows) {
        await STEPS.hide(client, link, moderator);
        await audit(client, now, moderator, removedForWord(shown), link);
      }
      if (rows.length) await announce(client);
      return rows.length;
    });
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.db.query<AuditRow>(`${AUDIT_LOG_SELECT}$1`, [limit]);
    return rows.map(toAuditEntry);
  }
}
