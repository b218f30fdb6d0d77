import type { ReportReason } from "@voxira/directory";
import pg from "pg";
import { SEARCH_NARROWED_MAX, searchPlan, searchWords } from "../text";
import { PostgresAccounts } from "./accounts/postgres";
import { ADDED_COLUMNS, ANSWER_COLUMNS } from "./columns";
import {
  type AnswerRow,
  addResult,
  addVerdict,
  BULK_BATCH,
  type NewGroupRow,
  newGroupRow,
  newKey,
  REPORTER_KEY,
  reporterPseudonym,
  storedGroup,
} from "./groups/rules";
import { PostgresHealth } from "./health/postgres";
import { migratePostgres } from "./migrate";
import {
  bannedWordForms,
  GROUP_ACTIONS,
  type GroupAction,
  type GroupStep,
  REMOVE_BATCH,
  removedForWord,
  removeInBatches,
  type SubmissionRow,
  submissionFilter,
  toModeratedGroup,
  WORD_ACTIONS,
} from "./moderation/rules";
import { SUBMISSION_COLUMNS, SUBMISSION_VIEWS } from "./moderation/views";
import { CHANGES, PostgresConnection } from "./postgres/connection";
import type {
  AddResult,
  AuditEntry,
  BannedWord,
  CheckOutcome,
  DueCheck,
  GroupHealth,
  ModeratedGroup,
  Moderator,
  NewGroup,
  ReportResult,
  Session,
  Store,
  StoredGroup,
  SubmissionQuery,
} from "./types";

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  databaseUrl: string;
  /** Connections each server process keeps open at most. */
  poolSize: number;
  /** A statement that runs longer fails; no request waits on the database for ever. */
  statementTimeoutMs: number;
}

/** The columns an add writes, its positions and its search words, as one unnest of arrays: one row or many. */
const INSERT_GROUPS = `INSERT INTO groups (${ADDED_COLUMNS.map((c) => c.name).join(", ")}, all_pos, cat_pos, search_words)
  SELECT ${ADDED_COLUMNS.map((c) => `r.${c.name}`).join(", ")}, r.all_pos, r.cat_pos, array_to_tsvector(string_to_array(r.words, ' '))
  FROM unnest(${ADDED_COLUMNS.map((c, i) => `$${i + 1}::${c.type}[]`).join(", ")},
    $${ADDED_COLUMNS.length + 1}::bigint[], $${ADDED_COLUMNS.length + 2}::bigint[], $${ADDED_COLUMNS.length + 3}::text[])
    AS r (${ADDED_COLUMNS.map((c) => c.name).join(", ")}, all_pos, cat_pos, words)`;

/** New groups' rows as INSERT_GROUPS takes them: a column an array. */
function insertValues(rows: Array<{ row: NewGroupRow; allPos: number | string; catPos: number | string }>): unknown[] {
  return [
    ...ADDED_COLUMNS.map((c) => rows.map(({ row }) => row[c.name])),
    rows.map((r) => r.allPos),
    rows.map((r) => r.catPos),
    // A text[] column of unnest cannot hold arrays: the words travel as one text.
    rows.map(({ row }) => searchWords(row.name as string).join(" ")),
  ];
}

// How many of the newest groups a search reads in order before it asks the word index instead.
const SEARCH_WINDOW = 2_000;

/**
 * The store over PostgreSQL, for directories that run on several machines. An
 * answer "added" comes after the commit, which PostgreSQL syncs to disk
 * (synchronous_commit is on). A database that is down makes calls fail within
 * the connection and statement time-outs; the pool connects again by itself.
 */
export class PostgresStore implements Store {
  private reporterKey = "";
  private changeCount = 0;
  private listening = false;
  private listener: pg.Client | undefined;
  private closed = false;

  private readonly connection: PostgresConnection;
  private readonly accounts: PostgresAccounts;
  private readonly checks: PostgresHealth;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly settings: PostgresSettings,
  ) {
    this.connection = new PostgresConnection(pool);
    this.accounts = new PostgresAccounts(this.connection);
    this.checks = new PostgresHealth(this.connection);
  }

  static async open(settings: PostgresSettings): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.poolSize,
      connectionTimeoutMillis: Math.min(5_000, settings.statementTimeoutMs),
      statement_timeout: settings.statementTimeoutMs,
      idle_in_transaction_session_timeout: settings.statementTimeoutMs * 2,
      query_timeout: settings.statementTimeoutMs + 1_000,
    });
    // A connection that breaks while idle is dropped from the pool, not thrown at the process.
    pool.on("error", () => {});
    const store = new PostgresStore(pool, settings);
    try {
      await migratePostgres(pool);
      await store.query("INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
        REPORTER_KEY,
        newKey(),
      ]);
      store.reporterKey = (
        await store.query<{ value: string }>("SELECT value FROM secrets WHERE name = $1", [REPORTER_KEY])
      ).rows[0].value;
      await store.listen();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  private query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]) {
    return this.connection.query<R>(text, values);
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>, keep?: (result: T) => boolean): Promise<T> {
    return this.connection.transaction(work, keep);
  }

  /** Hears every server's changes. While not listening, every answer counts as stale. */
  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.settings.databaseUrl, connectionTimeoutMillis: 5_000 });
    const again = () => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = undefined;
      client.end().catch(() => {});
      setTimeout(() => void this.listen().catch(() => {}), 1_000).unref();
    };
    client.on("error", again);
    client.on("end", again);
    client.on("notification", () => {
      this.changeCount++;
    });
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES}`);
      this.listening = true;
      this.changeCount++;
    } catch (error) {
      again();
      throw error;
    }
  }

  changes(): number {
    return this.listening ? this.changeCount : ++this.changeCount;
  }

  async page(categoryId: number, limit: number, offset: number): Promise<StoredGroup[]> {
    const { rows } =
      categoryId === 0
        ? await this.query<AnswerRow>(
            `SELECT ${ANSWER_COLUMNS.map((c) => c.name).join(", ")} FROM groups
             WHERE NOT hidden AND all_pos <= (SELECT last_pos FROM list_positions WHERE list_id = 0) - $1
             ORDER BY all_pos DESC LIMIT $2`,
            [offset, limit],
          )
        : await this.query<AnswerRow>(
            `SELECT ${ANSWER_COLUMNS.map((c) => c.name).join(", ")} FROM groups
             WHERE NOT hidden AND category_id = $1
               AND cat_pos <= (SELECT last_pos FROM list_positions WHERE list_id = $1) - $2
             ORDER BY cat_pos DESC LIMIT $3`,
            [categoryId, offset, limit],
          );
    return rows.map(storedGroup);
  }

  async pageAnswer(categoryId: number, limit: number, offset: number): Promise<string> {
    const { rows } =
      categoryId === 0
        ? await this.pool.query<{ answer: string }>({
            name: "page-all",
            text: `SELECT '{"data":[' || COALESCE(string_agg(answer, ',' ORDER BY all_pos DESC), '') || ']}' AS answer
                   FROM (SELECT answer, all_pos FROM groups
                         WHERE NOT hidden AND all_pos <= (SELECT last_pos FROM list_positions WHERE list_id = 0) - $1
                         ORDER BY all_pos DESC LIMIT $2) AS page`,
            values: [offset, limit],
          })
        : await this.pool.query<{ answer: string }>({
            name: "page-category",
            text: `SELECT '{"data":[' || COALESCE(string_agg(answer, ',' ORDER BY cat_pos DESC), '') || ']}' AS answer
                   FROM (SELECT answer, cat_pos FROM groups
                         WHERE NOT hidden AND category_id = $1
                           AND cat_pos <= (SELECT last_pos FROM list_positions WHERE list_id = $1) - $2
                         ORDER BY cat_pos DESC LIMIT $3) AS page`,
            values: [categoryId, offset, limit],
          });
    return rows[0].answer;
  }

  async searchAnswer(words: string[], categoryId: number, limit: number, offset: number): Promise<string> {
    const { indexed, narrowing } = searchPlan(words);
    if (indexed.length === 0) return '{"data":[]}';
    // Each word a quoted prefix lexeme: the text typed never becomes query syntax.
    const lexemes = (list: string[]) =>
      list.map((word) => `'${word.replaceAll("\\", "\\\\").replaceAll("'", "''")}':*`).join(" & ");
    const query = lexemes([...indexed, ...narrowing]);
    const inCategory = categoryId === 0 ? "" : "AND category_id = $4";
    const values: unknown[] = categoryId === 0 ? [query, limit, offset] : [query, limit, offset, categoryId];
    const list = categoryId === 0 ? "all" : "category";
    const page = (from: string) =>
      `SELECT '{"data":[' || COALESCE(string_agg(answer, ',' ORDER BY all_pos DESC), '') || ']}' AS answer,
              count(*)::int AS found
       FROM (SELECT answer, all_pos FROM ${from} ORDER BY all_pos DESC LIMIT $2 OFFSET $3) AS page`;
    // The newest groups first, read in order until the page is full: a common word fills it
    // within a few rows. Within a window only, so a rare word never reads the whole table.
    const recent = await this.pool.query<{ answer: string; found: number }>({
      name: `search-recent-${list}`,
      text: page(`(SELECT answer, all_pos, search_words FROM groups WHERE NOT hidden ${inCategory}
                    ORDER BY ${categoryId === 0 ? "all_pos" : "category_id DESC, cat_pos"} DESC
                    LIMIT ${SEARCH_WINDOW}) AS recent WHERE search_words @@ $1::tsquery`),
      values,
    });
    if (recent.rows[0].found === limit) return recent.rows[0].answer;
    // Too few there: the word index finds every match, and they are put in order (all_pos + 0
    // keeps the planner off the ordered scan, which would read the whole table for a rare word).
    if (narrowing.length === 0) {
      const all = await this.pool.query<{ answer: string }>({
        name: `search-index-${list}`,
        text: page(`(SELECT answer, all_pos + 0 AS all_pos FROM groups
                      WHERE NOT hidden AND search_words @@ $1::tsquery ${inCategory}) AS matches`),
        values,
      });
      return all.rows[0].answer;
    }
    // The index is asked for the looked-up words alone; the narrowing ones are checked on the
    // newest SEARCH_NARROWED_MAX it finds (the limit also keeps them out of the index's scan).
    const narrowed = await this.pool.query<{ answer: string }>({
      name: `search-narrowed-${list}`,
      text: page(`(SELECT answer, all_pos FROM (SELECT answer, all_pos + 0 AS all_pos, search_words FROM groups
                      WHERE NOT hidden AND search_words @@ $${values.length + 1}::tsquery ${inCategory}
                      ORDER BY 2 DESC LIMIT ${SEARCH_NARROWED_MAX}) AS found
                    WHERE search_words @@ $1::tsquery) AS matches`),
      values: [...values, lexemes(indexed)],
    });
    return narrowed.rows[0].answer;
  }

  async add(group: NewGroup): Promise<AddResult> {
    try {
      // A refusal gives the positions it took back.
      return await this.transaction(
        (client) => this.insert(client, group, Date.now()),
        (result) => result === "added",
      );
    } catch (error) {
      // Another server added the same link between our check and our insert.
      if ((error as { code?: string }).code === "23505") return "duplicate";
      throw error;
    }
  }

  /** Adds within the caller's transaction, which must be undone on any answer but "added". */
  private async insert(client: pg.PoolClient, group: NewGroup, createdAt: number): Promise<AddResult> {
    // Taking the positions first locks the lists' counters: adds from every server run one after
    // another from here on, so the checks below see every add committed before this one.
    const all = await client.query<{ last_pos: string }>(
      "UPDATE list_positions SET last_pos = last_pos + 1 WHERE list_id = 0 RETURNING last_pos",
    );
    const inCategory = await client.query<{ last_pos: string }>(
      "UPDATE list_positions SET last_pos = last_pos + 1 WHERE list_id = $1 RETURNING last_pos",
      [group.categoryId],
    );
    const row = newGroupRow(group, createdAt);
    const banned = await client.query("SELECT 1 FROM banned_links WHERE link = $1", [group.link]);
    const words = await client.query<{ folded: string }>("SELECT folded FROM banned_words");
    const existing = await client.query<{ id: string; hidden: boolean }>(
      "SELECT id, hidden FROM groups WHERE link = $1",
      [group.link],
    );
    const verdict = addVerdict({
      linkBanned: banned.rowCount === 1,
      foldedName: row.folded_name,
      bannedWords: words.rows.map((r) => r.folded),
      existing: existing.rows[0],
    });
    if (verdict === "take-over") await client.query("DELETE FROM groups WHERE id = $1", [existing.rows[0].id]);
    if (verdict === "take-over" || verdict === "new") {
      await client.query(
        INSERT_GROUPS,
        insertValues([{ row, allPos: all.rows[0].last_pos, catPos: inCategory.rows[0].last_pos }]),
      );
      await client.query(`NOTIFY ${CHANGES}`);
    }
    return addResult(verdict);
  }

  /**
   * Many groups in batches of one transaction each, checked and numbered in bulk: seeding and
   * benchmarks load a million this way. The lists' counters are locked for the batch, so adds
   * from other servers wait for it as they wait for one another.
   */
  async addMany(groups: Iterable<NewGroup>): Promise<number> {
    const createdAt = Date.now();
    let added = 0;
    let batch: NewGroup[] = [];
    const flush = async () => {
      const chunk = batch;
      batch = [];
      added += await this.transaction(async (client) => {
        const counters = await client.query<{ list_id: number; last_pos: string }>(
          "SELECT list_id, last_pos FROM list_positions ORDER BY list_id FOR UPDATE",
        );
        const last = counters.rows.map((row) => Number(row.last_pos));
        const links = chunk.map((g) => g.link);
        const banned = new Set(
          (
            await client.query<{ link: string }>("SELECT link FROM banned_links WHERE link = ANY($1)", [links])
          ).rows.map((r) => r.link),
        );
        const words = (await client.query<{ folded: string }>("SELECT folded FROM banned_words")).rows.map(
          (r) => r.folded,
        );
        const existing = new Map(
          (
            await client.query<{ id: string; link: string; hidden: boolean }>(
              "SELECT id, link, hidden FROM groups WHERE link = ANY($1)",
              [links],
            )
          ).rows.map((r) => [r.link, r]),
        );
        const rows: Parameters<typeof insertValues>[0] = [];
        const replaced: string[] = [];
        const taken = new Set<string>();
        for (const group of chunk) {
          const row = newGroupRow(group, createdAt);
          const before = existing.get(group.link);
          const verdict = addVerdict({
            linkBanned: banned.has(group.link),
            foldedName: row.folded_name,
            bannedWords: words,
            existing: before,
            takenInBatch: taken.has(group.link),
          });
          if (verdict === "take-over" && before) replaced.push(before.id);
          if (verdict !== "take-over" && verdict !== "new") continue;
          taken.add(group.link);
          last[0]++;
          last[group.categoryId]++;
          rows.push({ row, allPos: last[0], catPos: last[group.categoryId] });
        }
        if (replaced.length) await client.query("DELETE FROM groups WHERE id = ANY($1::bigint[])", [replaced]);
        if (rows.length === 0) return 0;
        await client.query(INSERT_GROUPS, insertValues(rows));
        await client.query(
          "UPDATE list_positions p SET last_pos = n.last_pos FROM unnest($1::int[], $2::bigint[]) AS n(list_id, last_pos) WHERE p.list_id = n.list_id",
          [last.map((_, i) => i), last],
        );
        await client.query(`NOTIFY ${CHANGES}`);
        return rows.length;
      });
    };
    for (const group of groups) {
      batch.push(group);
      if (batch.length >= BULK_BATCH) await flush();
    }
    if (batch.length) await flush();
    return added;
  }

  async report(link: string, reason: ReportReason, address: string): Promise<ReportResult> {
    const reporter = reporterPseudonym(this.reporterKey, address);
    return this.transaction(async (client) => {
      const group = (
        await client.query<{ id: string; hidden: boolean }>("SELECT id, hidden FROM groups WHERE link = $1", [link])
      ).rows[0];
      if (!group || group.hidden) return "not-listed";
      const inserted = await client.query(
        "INSERT INTO reports (group_id, reporter, reason, reported_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [group.id, reporter, reason, Date.now()],
      );
      if (!inserted.rowCount) return "repeat";
      await client.query("UPDATE groups SET report_count = report_count + 1 WHERE id = $1", [group.id]);
      return "counted";
    });
  }

  async count(categoryId: number): Promise<number> {
    const { rows } =
      categoryId === 0
        ? await this.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM groups WHERE NOT hidden")
        : await this.query<{ n: number }>(
            "SELECT COUNT(*)::int AS n FROM groups WHERE NOT hidden AND category_id = $1",
            [categoryId],
          );
    return rows[0].n;
  }

  async ping(): Promise<void> {
    await this.query("SELECT 1");
  }

  async checkWritable(): Promise<void> {
    await this.query(
      "INSERT INTO secrets (name, value) VALUES ('health', $1) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      [new Date().toISOString()],
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end().catch(() => {});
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
    const { rows } = await this.query<SubmissionRow>(
      `SELECT ${SUBMISSION_COLUMNS} FROM groups g WHERE ${where.join(" AND ")}
       ORDER BY ${SUBMISSION_VIEWS[view].order} LIMIT $${values.length - 1} OFFSET $${values.length}`,
      values,
    );
    return rows.map(toModeratedGroup);
  }

  /** A moderator's change and its audit entry, together, announced to every server. */
  private act(moderator: string, action: string, target: string, change: (client: pg.PoolClient) => Promise<boolean>) {
    return this.transaction(async (client) => {
      if (!(await change(client))) return false;
      await client.query("INSERT INTO audit_log (at, moderator, action, target) VALUES ($1, $2, $3, $4)", [
        Date.now(),
        moderator,
        action,
        target,
      ]);
      await client.query(`NOTIFY ${CHANGES}`);
      return true;
    });
  }

  /** The steps of the actions on one group (see GROUP_ACTIONS): each answers whether it changed a row. */
  private static readonly steps: Record<
    GroupStep,
    (client: pg.PoolClient, link: string, moderator: string) => Promise<boolean>
  > = {
    hide: async (client, link) =>
      (
        await client.query("UPDATE groups SET hidden = TRUE, hidden_by = 'moderator' WHERE link = $1 AND NOT hidden", [
          link,
        ])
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
             flag_cleared = flag_cleared OR COALESCE(hidden_by = 'flagged', FALSE)
           WHERE link = $1 AND hidden`,
          [link],
        )
      ).rowCount === 1,
    unban: async (client, link) =>
      (await client.query("DELETE FROM banned_links WHERE link = $1", [link])).rowCount === 1,
  };

  private actOn(action: GroupAction, link: string, moderator: string): Promise<boolean> {
    const [first, ...rest] = action.steps;
    return this.act(moderator, action.audit, link, async (client) => {
      if (!(await PostgresStore.steps[first](client, link, moderator))) return false;
      for (const step of rest) await PostgresStore.steps[step](client, link, moderator);
      return true;
    });
  }

  async remove(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.remove, link, moderator);
  }

  async removeAndBan(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.removeAndBan, link, moderator);
  }

  async restore(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.restore, link, moderator);
  }

  async bannedWords(): Promise<BannedWord[]> {
    const { rows } = await this.query<{ word: string; folded: string; added_at: string; added_by: string }>(
      "SELECT word, folded, added_at, added_by FROM banned_words ORDER BY added_at DESC, folded",
    );
    const words: BannedWord[] = [];
    for (const row of rows) {
      words.push({
        word: row.word,
        addedAt: Number(row.added_at),
        addedBy: row.added_by,
        matches: await this.matching(row.folded),
      });
    }
    return words;
  }

  private async matching(folded: string): Promise<number> {
    const { rows } = await this.query<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM groups WHERE NOT hidden AND strpos(folded_name, $1) > 0",
      [folded],
    );
    return rows[0].n;
  }

  async countMatching(word: string): Promise<number> {
    const forms = bannedWordForms(word);
    return forms ? this.matching(forms.folded) : 0;
  }

  async banWord(word: string, moderator: string): Promise<boolean> {
    const forms = bannedWordForms(word);
    if (!forms) return false;
    const { shown, folded } = forms;
    return this.act(moderator, WORD_ACTIONS.ban, shown, async (client) => {
      const inserted = await client.query(
        "INSERT INTO banned_words (folded, word, added_at, added_by) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [folded, shown, Date.now(), moderator],
      );
      return inserted.rowCount === 1;
    });
  }

  async unbanWord(word: string, moderator: string): Promise<boolean> {
    const forms = bannedWordForms(word);
    if (!forms) return false;
    return this.act(
      moderator,
      WORD_ACTIONS.unban,
      forms.shown,
      async (client) =>
        (await client.query("DELETE FROM banned_words WHERE folded = $1", [forms.folded])).rowCount === 1,
    );
  }

  async removeMatching(word: string, moderator: string): Promise<number> {
    const forms = bannedWordForms(word);
    if (!forms) return 0;
    return removeInBatches(() =>
      this.transaction(async (client) => {
        const { rows } = await client.query<{ link: string }>(
          "SELECT link FROM groups WHERE NOT hidden AND strpos(folded_name, $1) > 0 LIMIT $2 FOR UPDATE SKIP LOCKED",
          [forms.folded, REMOVE_BATCH],
        );
        const now = Date.now();
        for (const { link } of rows) {
          await PostgresStore.steps.hide(client, link, moderator);
          await client.query("INSERT INTO audit_log (at, moderator, action, target) VALUES ($1, $2, $3, $4)", [
            now,
            moderator,
            removedForWord(forms.shown),
            link,
          ]);
        }
        if (rows.length) await client.query(`NOTIFY ${CHANGES}`);
        return rows.length;
      }),
    );
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.query<{ at: string; moderator: string; action: string; target: string }>(
      "SELECT at, moderator, action, target FROM audit_log ORDER BY id DESC LIMIT $1",
      [limit],
    );
    return rows.map((row) => ({ ...row, at: Number(row.at) }));
  }

  saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean> {
    return this.accounts.saveModerator(name, passwordHash, mode);
  }

  moderator(name: string): Promise<Moderator | undefined> {
    return this.accounts.moderator(name);
  }

  createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void> {
    return this.accounts.createSession(tokenHash, moderatorId, csrfToken, now);
  }

  session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined> {
    return this.accounts.session(tokenHash, now, idleMs);
  }

  endSession(tokenHash: string): Promise<void> {
    return this.accounts.endSession(tokenHash);
  }

  holdLease(name: string, owner: string, now: number, ttlMs: number) {
    return this.checks.holdLease(name, owner, now, ttlMs);
  }

  pauseLease(name: string, owner: string, until: number): Promise<void> {
    return this.checks.pauseLease(name, owner, until);
  }

  releaseLease(name: string, owner: string): Promise<void> {
    return this.checks.releaseLease(name, owner);
  }

  nextCheck(now: number): Promise<DueCheck | undefined> {
    return this.checks.nextCheck(now);
  }

  recordCheck(id: number, outcome: CheckOutcome, lease: { name: string; owner: string; now: number }) {
    return this.checks.recordCheck(id, outcome, lease);
  }

  health(link: string): Promise<GroupHealth | undefined> {
    return this.checks.health(link);
  }
}
