import { createHmac, randomBytes } from "node:crypto";
import type { ReportReason } from "@voxira/directory";
import pg from "pg";
import { foldText, SEARCH_NARROWED_MAX, searchPlan, searchWords } from "../text";
import { answerFragment, storedGroup } from "./fragments";
import { type DueRow, HEALTH_COLUMNS, type HealthRow, SUBMISSION_VIEWS, toHealth, VALID_MEMBERS } from "./healthRows";
import { migratePostgres } from "./migrate";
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

/** Every committed change is announced on this channel; each server empties its answer cache on it. */
const CHANGES = "voxira_changes";
const REMOVE_BATCH = 500;

interface GroupRow {
  name: string;
  category_id: number;
  link: string;
  members: string | null;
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

  private constructor(
    private readonly pool: pg.Pool,
    private readonly settings: PostgresSettings,
  ) {}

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
      await store.query("INSERT INTO secrets (name, value) VALUES ('reporter-key', $1) ON CONFLICT DO NOTHING", [
        randomBytes(32).toString("base64url"),
      ]);
      store.reporterKey = (
        await store.query<{ value: string }>("SELECT value FROM secrets WHERE name = 'reporter-key'")
      ).rows[0].value;
      await store.listen();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  private query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values?: unknown[]) {
    return this.pool.query<R>(text, values);
  }

  /** One transaction on one connection; a failure, or a result `keep` refuses, rolls it back. */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    keep: (result: T) => boolean = () => true,
  ): Promise<T> {
    const client = await this.pool.connect();
    // A connection that breaks while held (the database stopped) fails this work, not the
    // process: unheard, its "error" event would end it. It leaves the pool on release.
    let broken: unknown;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on("error", onError);
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query(keep(result) ? "COMMIT" : "ROLLBACK");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((failed) => {
        broken ??= failed;
      });
      throw error;
    } finally {
      client.off("error", onError);
      client.release(broken as Error | undefined);
    }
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
        ? await this.query<GroupRow>(
            `SELECT name, category_id, link, ${VALID_MEMBERS} FROM groups
             WHERE NOT hidden AND all_pos <= (SELECT last_pos FROM list_positions WHERE list_id = 0) - $1
             ORDER BY all_pos DESC LIMIT $2`,
            [offset, limit],
          )
        : await this.query<GroupRow>(
            `SELECT name, category_id, link, ${VALID_MEMBERS} FROM groups
             WHERE NOT hidden AND category_id = $1
               AND cat_pos <= (SELECT last_pos FROM list_positions WHERE list_id = $1) - $2
             ORDER BY cat_pos DESC LIMIT $3`,
            [categoryId, offset, limit],
          );
    return rows.map((row) =>
      storedGroup(row.name, row.category_id, row.link, row.members === null ? null : Number(row.members)),
    );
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
    if ((await client.query("SELECT 1 FROM banned_links WHERE link = $1", [group.link])).rowCount) {
      return "banned-link";
    }
    const folded = foldText(group.name);
    if ((await client.query("SELECT 1 FROM banned_words WHERE strpos($1, folded) > 0 LIMIT 1", [folded])).rowCount) {
      return "banned-word";
    }
    const existing = await client.query<{ id: string; hidden: boolean }>(
      "SELECT id, hidden FROM groups WHERE link = $1",
      [group.link],
    );
    if (existing.rows[0] && !existing.rows[0].hidden) return "duplicate";
    // A group a moderator removed without a ban may be listed again, as a new group on top.
    if (existing.rows[0]) await client.query("DELETE FROM groups WHERE id = $1", [existing.rows[0].id]);
    await client.query(
      `INSERT INTO groups (category_id, name, link, folded_name, answer, created_at, all_pos, cat_pos, search_words)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, array_to_tsvector($9::text[]))`,
      [
        group.categoryId,
        group.name,
        group.link,
        folded,
        answerFragment(group.name, group.categoryId, group.link),
        createdAt,
        all.rows[0].last_pos,
        inCategory.rows[0].last_pos,
        searchWords(group.name),
      ],
    );
    await client.query(`NOTIFY ${CHANGES}`);
    return "added";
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
        const rows: unknown[][] = [[], [], [], [], [], [], [], [], []];
        const replaced: string[] = [];
        const taken = new Set<string>();
        for (const group of chunk) {
          const folded = foldText(group.name);
          const before = existing.get(group.link);
          if (banned.has(group.link) || words.some((w) => folded.includes(w)) || taken.has(group.link)) continue;
          if (before && !before.hidden) continue;
          if (before) replaced.push(before.id);
          taken.add(group.link);
          last[0]++;
          last[group.categoryId]++;
          const values = [
            group.categoryId,
            group.name,
            group.link,
            folded,
            answerFragment(group.name, group.categoryId, group.link),
            createdAt,
            last[0],
            last[group.categoryId],
            // A text[] column of unnest cannot hold arrays: the words travel as one text.
            searchWords(group.name).join(" "),
          ];
          values.forEach((value, i) => {
            rows[i].push(value);
          });
        }
        if (replaced.length) await client.query("DELETE FROM groups WHERE id = ANY($1::bigint[])", [replaced]);
        if (rows[0].length === 0) return 0;
        await client.query(
          `INSERT INTO groups (category_id, name, link, folded_name, answer, created_at, all_pos, cat_pos, search_words)
           SELECT c, n, l, f, a, t, ap, cp, array_to_tsvector(string_to_array(w, ' '))
           FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[], $8::bigint[], $9::text[])
             AS r (c, n, l, f, a, t, ap, cp, w)`,
          rows,
        );
        await client.query(
          "UPDATE list_positions p SET last_pos = n.last_pos FROM unnest($1::int[], $2::bigint[]) AS n(list_id, last_pos) WHERE p.list_id = n.list_id",
          [last.map((_, i) => i), last],
        );
        await client.query(`NOTIFY ${CHANGES}`);
        return rows[0].length;
      });
    };
    for (const group of groups) {
      batch.push(group);
      if (batch.length >= 5_000) await flush();
    }
    if (batch.length) await flush();
    return added;
  }

  async report(link: string, reason: ReportReason, address: string): Promise<ReportResult> {
    const reporter = createHmac("sha256", this.reporterKey).update(address).digest("base64url");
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
    const needle = text?.trim();
    if (needle) {
      values.push(foldText(needle), needle);
      where.push(`(strpos(g.folded_name, $${values.length - 1}) > 0 OR strpos(g.link, $${values.length}) > 0)`);
    }
    values.push(limit, offset);
    const { rows } = await this.query<
      Omit<GroupRow, "members"> &
        HealthRow & { created_at: string; hidden: boolean; banned: boolean; report_count: number }
    >(
      `SELECT g.name, g.category_id, g.link, g.created_at, g.hidden, g.report_count, ${HEALTH_COLUMNS},
              EXISTS (SELECT 1 FROM banned_links b WHERE b.link = g.link) AS banned
       FROM groups g WHERE ${where.join(" AND ")}
       ORDER BY ${SUBMISSION_VIEWS[view].order} LIMIT $${values.length - 1} OFFSET $${values.length}`,
      values,
    );
    return rows.map((row) => ({
      name: row.name,
      categoryId: row.category_id,
      link: row.link,
      addedAt: Number(row.created_at),
      hidden: row.hidden,
      banned: row.banned,
      reports: row.report_count,
      health: toHealth(row),
    }));
  }

  async holdLease(name: string, owner: string, now: number, ttlMs: number) {
    const { rows } = await this.query<{ owner: string; paused_until: string }>(
      `INSERT INTO leases AS l (name, owner, expires_at) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
       WHERE l.owner = excluded.owner OR l.expires_at <= $4
       RETURNING owner, paused_until`,
      [name, owner, now + ttlMs, now],
    );
    const row = rows[0] ?? (await this.query("SELECT owner, paused_until FROM leases WHERE name = $1", [name])).rows[0];
    return { held: row?.owner === owner, pausedUntil: Number(row?.paused_until ?? 0) };
  }

  async pauseLease(name: string, owner: string, until: number): Promise<void> {
    await this.query("UPDATE leases SET paused_until = $1 WHERE name = $2 AND owner = $3", [until, name, owner]);
  }

  async releaseLease(name: string, owner: string): Promise<void> {
    await this.query("UPDATE leases SET expires_at = 0 WHERE name = $1 AND owner = $2", [name, owner]);
  }

  async nextCheck(now: number): Promise<DueCheck | undefined> {
    const unchecked = await this.query<DueRow>(
      `SELECT id, link, name, ${HEALTH_COLUMNS} FROM groups
       WHERE checked_at IS NULL AND NOT hidden ORDER BY all_pos DESC LIMIT 1`,
    );
    const row =
      unchecked.rows[0] ??
      (
        await this.query<DueRow>(
          `SELECT id, link, name, ${HEALTH_COLUMNS} FROM groups
           WHERE checked_at IS NOT NULL AND (NOT hidden OR hidden_by = 'dead') AND next_check_at <= $1
           ORDER BY next_check_at LIMIT 1`,
          [now],
        )
      ).rows[0];
    return row && { id: Number(row.id), link: row.link, name: row.name, ...toHealth(row) };
  }

  async recordCheck(id: number, outcome: CheckOutcome, lease: { name: string; owner: string; now: number }) {
    return this.transaction(async (client) => {
      // The lease row stays locked to the commit: it cannot move on meanwhile.
      const holder = await client.query<{ owner: string; expires_at: string }>(
        "SELECT owner, expires_at FROM leases WHERE name = $1 FOR UPDATE",
        [lease.name],
      );
      const row = holder.rows[0];
      if (row?.owner !== lease.owner || Number(row.expires_at) <= lease.now) return false;
      const { details } = outcome;
      await client.query(
        `UPDATE groups SET health = $1, checked_at = $2, next_check_at = $3, unknown_streak = $4, check_failures = $5,
           first_failure_at = $6 WHERE id = $7`,
        [
          outcome.state,
          outcome.checkedAt,
          outcome.nextCheckAt,
          outcome.unknownStreak,
          outcome.failures,
          outcome.firstFailureAt ?? null,
          id,
        ],
      );
      if (details) {
        await client.query(
          "UPDATE groups SET tg_title = $1, members = $2, approval_needed = $3, flagged = $4 WHERE id = $5",
          [details.title, details.members ?? null, details.approvalNeeded, details.flagged ?? null, id],
        );
      }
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
      const { rows } = await client.query<GroupRow & { health: string }>(
        "SELECT name, category_id, link, members, health FROM groups WHERE id = $1",
        [id],
      );
      const group = rows[0];
      if (group) {
        const members = group.health === "valid" && group.members !== null ? Number(group.members) : undefined;
        await client.query("UPDATE groups SET answer = $1 WHERE id = $2", [
          answerFragment(group.name, group.category_id, group.link, members),
          id,
        ]);
      }
      await client.query(`NOTIFY ${CHANGES}`);
      return true;
    });
  }

  async health(link: string): Promise<GroupHealth | undefined> {
    const { rows } = await this.query<HealthRow>(`SELECT ${HEALTH_COLUMNS} FROM groups WHERE link = $1`, [link]);
    return rows[0] && toHealth(rows[0]);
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

  private static async hide(client: pg.PoolClient, link: string): Promise<boolean> {
    return (
      (
        await client.query("UPDATE groups SET hidden = TRUE, hidden_by = 'moderator' WHERE link = $1 AND NOT hidden", [
          link,
        ])
      ).rowCount === 1
    );
  }

  async remove(link: string, moderator: string): Promise<boolean> {
    return this.act(moderator, "remove", link, (client) => PostgresStore.hide(client, link));
  }

  async removeAndBan(link: string, moderator: string): Promise<boolean> {
    return this.act(moderator, "remove and ban", link, async (client) => {
      if (!(await PostgresStore.hide(client, link))) return false;
      await client.query(
        "INSERT INTO banned_links (link, banned_at, banned_by) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [link, Date.now(), moderator],
      );
      return true;
    });
  }

  async restore(link: string, moderator: string): Promise<boolean> {
    return this.act(moderator, "restore", link, async (client) => {
      const shown = await client.query(
        `UPDATE groups SET hidden = FALSE, hidden_by = NULL, check_failures = 0, first_failure_at = NULL,
           flag_cleared = flag_cleared OR COALESCE(hidden_by = 'flagged', FALSE)
         WHERE link = $1 AND hidden`,
        [link],
      );
      if (shown.rowCount !== 1) return false;
      await client.query("DELETE FROM banned_links WHERE link = $1", [link]);
      return true;
    });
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
    const folded = foldText(word.trim());
    return folded ? this.matching(folded) : 0;
  }

  async banWord(word: string, moderator: string): Promise<boolean> {
    const shown = word.trim();
    const folded = foldText(shown);
    if (!folded) return false;
    return this.act(moderator, "ban word", shown, async (client) => {
      const inserted = await client.query(
        "INSERT INTO banned_words (folded, word, added_at, added_by) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [folded, shown, Date.now(), moderator],
      );
      return inserted.rowCount === 1;
    });
  }

  async unbanWord(word: string, moderator: string): Promise<boolean> {
    const folded = foldText(word.trim());
    return this.act(
      moderator,
      "unban word",
      word.trim(),
      async (client) => (await client.query("DELETE FROM banned_words WHERE folded = $1", [folded])).rowCount === 1,
    );
  }

  async removeMatching(word: string, moderator: string): Promise<number> {
    const folded = foldText(word.trim());
    if (!folded) return 0;
    let removed = 0;
    for (;;) {
      const batch = await this.transaction(async (client) => {
        const { rows } = await client.query<{ link: string }>(
          "SELECT link FROM groups WHERE NOT hidden AND strpos(folded_name, $1) > 0 LIMIT $2 FOR UPDATE SKIP LOCKED",
          [folded, REMOVE_BATCH],
        );
        const now = Date.now();
        for (const { link } of rows) {
          await PostgresStore.hide(client, link);
          await client.query("INSERT INTO audit_log (at, moderator, action, target) VALUES ($1, $2, $3, $4)", [
            now,
            moderator,
            `remove (word "${word.trim()}")`,
            link,
          ]);
        }
        if (rows.length) await client.query(`NOTIFY ${CHANGES}`);
        return rows.length;
      });
      removed += batch;
      if (batch < REMOVE_BATCH) return removed;
    }
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.query<{ at: string; moderator: string; action: string; target: string }>(
      "SELECT at, moderator, action, target FROM audit_log ORDER BY id DESC LIMIT $1",
      [limit],
    );
    return rows.map((row) => ({ ...row, at: Number(row.at) }));
  }

  async saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean> {
    return this.transaction(async (client) => {
      if (mode === "add") {
        const inserted = await client.query(
          "INSERT INTO moderators (name, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
          [name, passwordHash, Date.now()],
        );
        return inserted.rowCount === 1;
      }
      const updated = await client.query("UPDATE moderators SET password_hash = $1 WHERE name = $2", [
        passwordHash,
        name,
      ]);
      if (updated.rowCount !== 1) return false;
      // A new password signs the account out everywhere.
      await client.query("DELETE FROM sessions WHERE moderator_id = (SELECT id FROM moderators WHERE name = $1)", [
        name,
      ]);
      return true;
    });
  }

  async moderator(name: string): Promise<Moderator | undefined> {
    const row = (
      await this.query<{ id: string; name: string; password_hash: string }>(
        "SELECT id, name, password_hash FROM moderators WHERE name = $1",
        [name],
      )
    ).rows[0];
    return row && { id: Number(row.id), name: row.name, passwordHash: row.password_hash };
  }

  async createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void> {
    await this.query(
      "INSERT INTO sessions (token_hash, moderator_id, csrf_token, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)",
      [tokenHash, moderatorId, csrfToken, now],
    );
  }

  async session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined> {
    const row = (
      await this.query<{ moderator_id: string; name: string; csrf_token: string; last_seen_at: string }>(
        `SELECT s.moderator_id, m.name, s.csrf_token, s.last_seen_at
         FROM sessions s JOIN moderators m ON m.id = s.moderator_id WHERE s.token_hash = $1`,
        [tokenHash],
      )
    ).rows[0];
    if (!row) return undefined;
    const lastSeen = Number(row.last_seen_at);
    if (lastSeen + idleMs <= now) {
      await this.query("DELETE FROM sessions WHERE last_seen_at < $1", [now - idleMs]);
      return undefined;
    }
    // Kept alive without a write on every request: a minute's precision is enough for hours.
    if (now - lastSeen > 60_000) {
      await this.query("UPDATE sessions SET last_seen_at = $1 WHERE token_hash = $2", [now, tokenHash]);
    }
    return { moderatorId: Number(row.moderator_id), moderatorName: row.name, csrfToken: row.csrf_token };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
  }
}
