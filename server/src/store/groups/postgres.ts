import { CATEGORY_COUNT, type LanguageCode, type ReportReason } from "@voxira/directory";
import type pg from "pg";
import { detectLanguage } from "../../text/language";
import { SEARCH_NARROWED_MAX, searchPlan, searchWords } from "../../text/text";
import { ADDED_COLUMNS, ANSWER_COLUMNS } from "../columns";
import { languagePositions } from "../languages/postgres";
import type { LanguagePositions } from "../languages/rules";
import { announce, type PostgresConnection } from "../postgres/connection";
import {
  type AnswerAddress,
  type AnswerRow,
  addResult,
  addVerdict,
  answerFragment,
  BULK_BATCH,
  CATEGORY_CHANGE_DEPTH,
  type DetailsRow,
  groupDetails,
  holdsForReport,
  type NewGroupRow,
  newGroupRow,
  newKey,
  PUBLIC_ADDRESS,
  REBUILD_BATCH,
  REPORTER_KEY,
  reporterPseudonym,
  type SitemapRow,
  sitemapGroup,
} from "./rules";
import { SITEMAP_COLUMNS } from "./sql";
import type { AddResult, GroupDetails, Groups, ListChoice, NewGroup, ReportResult, SitemapGroup } from "./types";

const ANSWER_SELECT = ANSWER_COLUMNS.map((c) => c.name).join(", ");

/**
 * Makes the groups' parts of a page answer again, within the caller's transaction, after a change
 * of what they show: every part of the store that changes a group has its answer made here. Many
 * at once in one statement, as a round trip costs more than a row.
 */
export async function refreshAnswers(
  client: pg.PoolClient,
  ids: ReadonlyArray<number | string>,
  publicUrl: string | undefined,
): Promise<void> {
  const { rows } = await client.query<AnswerRow>(`SELECT ${ANSWER_SELECT} FROM groups WHERE id = ANY($1::bigint[])`, [
    ids,
  ]);
  if (rows.length === 0) return;
  await client.query(
    "UPDATE groups g SET answer = n.answer FROM unnest($1::bigint[], $2::text[]) AS n (id, answer) WHERE g.id = n.id",
    [rows.map((row) => row.id), rows.map((row) => answerFragment(row, publicUrl))],
  );
}

/** Ids for `count` new groups, numbered before their rows (and answers) are written. */
async function newIds(client: pg.PoolClient, count: number): Promise<number[]> {
  const { rows } = await client.query<{ id: string }>(
    "SELECT nextval(pg_get_serial_sequence('groups', 'id')) AS id FROM generate_series(1, $1)",
    [count],
  );
  return rows.map((row) => Number(row.id));
}

/** The positions an add gives besides the columns of its row. */
const POSITIONS = ["all_pos", "cat_pos", "lang_all_pos", "lang_cat_pos"] as const;

/** The columns an add writes, its positions and its search words, as one unnest of arrays: one row or many. */
const INSERT_GROUPS = `INSERT INTO groups (${[...ADDED_COLUMNS.map((c) => c.name), ...POSITIONS].join(", ")}, search_words)
  SELECT ${[...ADDED_COLUMNS.map((c) => c.name), ...POSITIONS].map((name) => `r.${name}`).join(", ")},
    array_to_tsvector(string_to_array(r.words, ' '))
  FROM unnest(${[...ADDED_COLUMNS.map((c) => c.type), ...POSITIONS.map(() => "bigint"), "text"]
    .map((type, i) => `$${i + 1}::${type}[]`)
    .join(", ")})
    AS r (${[...ADDED_COLUMNS.map((c) => c.name), ...POSITIONS].join(", ")}, words)`;

/** A new group's row with every position it takes. */
type NewRow = { row: NewGroupRow; allPos: number | string; catPos: number | string } & LanguagePositions;

/** New groups' rows as INSERT_GROUPS takes them: a column an array. */
function insertValues(rows: NewRow[]): unknown[] {
  return [
    ...ADDED_COLUMNS.map((c) => rows.map(({ row }) => row[c.name])),
    rows.map((r) => r.allPos),
    rows.map((r) => r.catPos),
    rows.map((r) => r.lang_all_pos),
    rows.map((r) => r.lang_cat_pos),
    // A text[] column of unnest cannot hold arrays: the words travel as one text.
    rows.map(({ row }) => searchWords(row.name).join(" ")),
  ];
}

// How many of the newest groups a search reads in order before it asks the word index instead.
const SEARCH_WINDOW = 2_000;

/** The groups in PostgreSQL; every add is announced to every server. */
export class PostgresGroups implements Groups {
  private constructor(
    private readonly db: PostgresConnection,
    private readonly reporterKey: string,
    private readonly address: AnswerAddress,
  ) {}

  /**
   * The groups of a migrated database, with its reporters' key (made by the first server); their
   * answers name photos under the public address the database keeps.
   */
  static async open(db: PostgresConnection, address: AnswerAddress): Promise<PostgresGroups> {
    await db.query("INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      REPORTER_KEY,
      newKey(),
    ]);
    const { rows } = await db.query<{ value: string }>("SELECT value FROM secrets WHERE name = $1", [REPORTER_KEY]);
    address.publicUrl = await keptAddress(db);
    return new PostgresGroups(db, rows[0].value, address);
  }

  async pageAnswer(categoryId: number, limit: number, offset: number, { lang }: ListChoice = {}): Promise<string> {
    if (lang !== undefined) return this.languagePage(lang, categoryId, limit, offset);
    const { rows } =
      categoryId === 0
        ? await this.db.read<{ answer: string }>({
            name: "page-all",
            text: `SELECT '{"data":[' || COALESCE(string_agg(answer, ',' ORDER BY all_pos DESC), '') || ']}' AS answer
                   FROM (SELECT answer, all_pos FROM groups
                         WHERE NOT hidden AND all_pos <= (SELECT last_pos FROM list_positions WHERE list_id = 0) - $1
                         ORDER BY all_pos DESC LIMIT $2) AS page`,
            values: [offset, limit],
          })
        : await this.db.read<{ answer: string }>({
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

  /** A page of a language's list, over all categories or within one: its top is in its counter. */
  private async languagePage(lang: string, categoryId: number, limit: number, offset: number): Promise<string> {
    const { rows } = await this.db.read<{ answer: string }>({
      name: categoryId === 0 ? "page-language" : "page-language-category",
      text:
        categoryId === 0
          ? `SELECT '{"data":[' || COALESCE(string_agg(answer, ',' ORDER BY lang_all_pos DESC), '') || ']}' AS answer
             FROM (SELECT answer, lang_all_pos FROM groups
                   WHERE NOT hidden AND lang = $1
                     AND lang_all_pos <= (SELECT last_pos FROM lang_positions WHERE lang = $1 AND category_id = 0) - $2
                   ORDER BY lang_all_pos DESC LIMIT $3) AS page`
          : `SELECT '{"data":[' || COALESCE(string_agg(answer, ',' ORDER BY lang_cat_pos DESC), '') || ']}' AS answer
             FROM (SELECT answer, lang_cat_pos FROM groups
                   WHERE NOT hidden AND lang = $1 AND category_id = $4
                     AND lang_cat_pos <= (SELECT last_pos FROM lang_positions WHERE lang = $1 AND category_id = $4) - $2
                   ORDER BY lang_cat_pos DESC LIMIT $3) AS page`,
      values: categoryId === 0 ? [lang, offset, limit] : [lang, offset, limit, categoryId],
    });
    return rows[0].answer;
  }

  async searchAnswer(
    words: string[],
    categoryId: number,
    limit: number,
    offset: number,
    { lang }: ListChoice = {},
  ): Promise<string> {
    const { indexed, narrowing } = searchPlan(words);
    if (indexed.length === 0) return '{"data":[]}';
    // Each word a quoted prefix lexeme: the text typed never becomes query syntax.
    const lexemes = (list: string[]) =>
      list.map((word) => `'${word.replaceAll("\\", "\\\\").replaceAll("'", "''")}':*`).join(" & ");
    const query = lexemes([...indexed, ...narrowing]);
    const values: unknown[] = [query, limit, offset];
    const inCategory = categoryId === 0 ? "" : `AND category_id = $${values.push(categoryId)}`;
    const inLanguage = lang === undefined ? "" : `AND lang = $${values.push(lang)}`;
    const where = `${inCategory} ${inLanguage}`;
    const list = `${categoryId === 0 ? "all" : "category"}${lang === undefined ? "" : "-language"}`;
    // The newest of the list, read from its index: by position in a category's or a language's list.
    // The matches are then put in the order of all groups, which a language's list follows but for
    // the groups that joined it since they were added (told their language at a check).
    const newest =
      lang !== undefined
        ? categoryId === 0
          ? "lang DESC, lang_all_pos DESC"
          : "lang DESC, category_id DESC, lang_cat_pos DESC"
        : categoryId === 0
          ? "all_pos DESC"
          : "category_id DESC, cat_pos DESC";
    const page = (from: string) =>
      `SELECT '{"data":[' || COALESCE(string_agg(answer, ',' ORDER BY all_pos DESC), '') || ']}' AS answer,
              count(*)::int AS found
       FROM (SELECT answer, all_pos FROM ${from} ORDER BY all_pos DESC LIMIT $2 OFFSET $3) AS page`;
    // The newest groups first, read in order until the page is full: a common word fills it
    // within a few rows. Within a window only, so a rare word never reads the whole table.
    const recent = await this.db.search<{ answer: string; found: number }>({
      name: `search-recent-${list}`,
      text: page(`(SELECT answer, all_pos, search_words FROM groups WHERE NOT hidden ${where}
                    ORDER BY ${newest} LIMIT ${SEARCH_WINDOW}) AS recent WHERE search_words @@ $1::tsquery`),
      values,
    });
    if (recent.rows[0].found === limit) return recent.rows[0].answer;
    // Too few there: the word index finds every match, and they are put in order (all_pos + 0
    // keeps the planner off the ordered scan, which would read the whole table for a rare word).
    if (narrowing.length === 0) {
      const all = await this.db.search<{ answer: string }>({
        name: `search-index-${list}`,
        text: page(`(SELECT answer, all_pos + 0 AS all_pos FROM groups
                      WHERE NOT hidden AND search_words @@ $1::tsquery ${where}) AS matches`),
        values,
      });
      return all.rows[0].answer;
    }
    // The index is asked for the looked-up words alone; the narrowing ones are checked on the
    // newest SEARCH_NARROWED_MAX it finds (the limit also keeps them out of the index's scan).
    const narrowed = await this.db.search<{ answer: string }>({
      name: `search-narrowed-${list}`,
      text: page(`(SELECT answer, all_pos FROM (SELECT answer, all_pos + 0 AS all_pos, search_words FROM groups
                      WHERE NOT hidden AND search_words @@ $${values.length + 1}::tsquery ${where}
                      ORDER BY 2 DESC LIMIT ${SEARCH_NARROWED_MAX}) AS found
                    WHERE search_words @@ $1::tsquery) AS matches`),
      values: [...values, lexemes(indexed)],
    });
    return narrowed.rows[0].answer;
  }

  async add(group: NewGroup): Promise<AddResult> {
    // Detected before the transaction: the lists' counters are not held for it.
    const lang = await detectLanguage({ name: group.name });
    try {
      // A refusal gives the positions it took back.
      return await this.db.transaction(
        (client) => this.insert(client, group, Date.now(), lang),
        (result) => result === "added",
      );
    } catch (error) {
      // Another server added the same link between our check and our insert.
      if ((error as { code?: string }).code === "23505") return "duplicate";
      throw error;
    }
  }

  /** Adds within the caller's transaction, which must be undone on any answer but "added". */
  private async insert(
    client: pg.PoolClient,
    group: NewGroup,
    createdAt: number,
    lang: LanguageCode | undefined,
  ): Promise<AddResult> {
    // Taking the positions first locks the lists' counters: adds from every server run one after
    // another from here on, so the checks below see every add committed before this one.
    const all = await client.query<{ last_pos: string }>(
      "UPDATE list_positions SET last_pos = last_pos + 1 WHERE list_id = 0 RETURNING last_pos",
    );
    const inCategory = await client.query<{ last_pos: string }>(
      "UPDATE list_positions SET last_pos = last_pos + 1 WHERE list_id = $1 RETURNING last_pos",
      [group.categoryId],
    );
    const [id] = await newIds(client, 1);
    const row = newGroupRow(group, createdAt, id, lang);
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
      const inLanguage = await languagePositions(client, lang, group.categoryId);
      await client.query(
        INSERT_GROUPS,
        insertValues([{ row, allPos: all.rows[0].last_pos, catPos: inCategory.rows[0].last_pos, ...inLanguage }]),
      );
      await announce(client, "added");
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
      const langs = await Promise.all(chunk.map((group) => detectLanguage({ name: group.name })));
      added += await this.db.job(async (client) => {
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
        // Every add takes list_positions' rows first, so the languages' counters are this batch's alone.
        const languages = await client.query<{ lang: string; category_id: number; last_pos: string }>(
          "SELECT lang, category_id, last_pos FROM lang_positions",
        );
        const inLanguage = new Map(languages.rows.map((r) => [`${r.lang}:${r.category_id}`, Number(r.last_pos)]));
        const take = (key: string) => {
          const next = (inLanguage.get(key) ?? 0) + 1;
          inLanguage.set(key, next);
          return next;
        };
        const rows: NewRow[] = [];
        const replaced: string[] = [];
        const taken = new Set<string>();
        const ids = await newIds(client, chunk.length);
        for (const [i, group] of chunk.entries()) {
          const row = newGroupRow(group, createdAt, ids[i], langs[i]);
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
          const lang = langs[i];
          rows.push({
            row,
            allPos: last[0],
            catPos: last[group.categoryId],
            lang_all_pos: lang === undefined ? null : take(`${lang}:0`),
            lang_cat_pos: lang === undefined ? null : take(`${lang}:${group.categoryId}`),
          });
        }
        if (replaced.length) await client.query("DELETE FROM groups WHERE id = ANY($1::bigint[])", [replaced]);
        if (rows.length === 0) return 0;
        await client.query(INSERT_GROUPS, insertValues(rows));
        await client.query(
          "UPDATE list_positions p SET last_pos = n.last_pos FROM unnest($1::int[], $2::bigint[]) AS n(list_id, last_pos) WHERE p.list_id = n.list_id",
          [last.map((_, i) => i), last],
        );
        const languageCounters = [...inLanguage].map(([key, pos]) => [...key.split(":"), pos] as const);
        await client.query(
          `INSERT INTO lang_positions (lang, category_id, last_pos)
           SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[])
           ON CONFLICT (lang, category_id) DO UPDATE SET last_pos = excluded.last_pos`,
          [
            languageCounters.map((c) => c[0]),
            languageCounters.map((c) => Number(c[1])),
            languageCounters.map((c) => c[2]),
          ],
        );
        await announce(client, "added");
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
    return this.db.transaction(async (client) => {
      const group = (
        await client.query<{ id: string; hidden: boolean }>("SELECT id, hidden FROM groups WHERE link = $1", [link])
      ).rows[0];
      if (!group || group.hidden) return "not-listed";
      const inserted = await client.query(
        "INSERT INTO reports (group_id, reporter, reason, reported_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [group.id, reporter, reason, Date.now()],
      );
      const counted = inserted.rowCount === 1;
      if (counted) await client.query("UPDATE groups SET report_count = report_count + 1 WHERE id = $1", [group.id]);
      if (!holdsForReport(reason)) return counted ? "counted" : "repeat";
      // A child in danger is no repeat: the reporter's earlier report says so now.
      if (!counted) {
        await client.query("UPDATE reports SET reason = $1 WHERE group_id = $2 AND reporter = $3", [
          reason,
          group.id,
          reporter,
        ]);
      }
      await client.query("UPDATE groups SET hidden = TRUE, held_for = 'child-safety' WHERE id = $1 AND NOT hidden", [
        group.id,
      ]);
      // Every server's answers leave it out at once, as after a moderator's removal.
      await announce(client);
      return "held";
    });
  }

  async count(categoryId: number): Promise<number> {
    const { rows } =
      categoryId === 0
        ? await this.db.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM groups WHERE NOT hidden")
        : await this.db.query<{ n: number }>(
            "SELECT COUNT(*)::int AS n FROM groups WHERE NOT hidden AND category_id = $1",
            [categoryId],
          );
    return rows[0].n;
  }

  async group(id: number): Promise<GroupDetails | undefined> {
    const { rows } = await this.db.read<DetailsRow>(
      `SELECT ${ANSWER_SELECT}, created_at, hidden, hidden_by, EXISTS (SELECT 1 FROM banned_links b WHERE b.link = g.link) AS banned
       FROM groups g WHERE id = $1`,
      [id],
    );
    return rows[0] && groupDetails(rows[0], this.address.publicUrl);
  }

  async groupsForSitemap(afterId: number, limit: number): Promise<SitemapGroup[]> {
    const { rows } = await this.db.read<SitemapRow>(
      `SELECT ${SITEMAP_COLUMNS} FROM groups WHERE id > $1 AND NOT hidden ORDER BY id LIMIT $2`,
      [afterId, limit],
    );
    return rows.map(sitemapGroup);
  }

  async lastGroupId(): Promise<number> {
    const { rows } = await this.db.read<{ id: string | null }>("SELECT MAX(id) AS id FROM groups");
    return Number(rows[0].id ?? 0);
  }

  async categoryChanges(): Promise<Map<number, string>> {
    // Each category's first page, read from its index: 29 short reads, never the whole table.
    const { rows } = await this.db.read<{ category_id: number; at: string }>(
      `SELECT c.category_id, latest.at FROM generate_series(1, ${CATEGORY_COUNT}) AS c (category_id)
       CROSS JOIN LATERAL (SELECT MAX(GREATEST(created_at, COALESCE(valid_at, 0))) AS at
         FROM (SELECT created_at, valid_at FROM groups g WHERE NOT hidden AND g.category_id = c.category_id
               ORDER BY cat_pos DESC LIMIT ${CATEGORY_CHANGE_DEPTH}) AS top) AS latest
       WHERE latest.at IS NOT NULL`,
    );
    return new Map(rows.map((row) => [row.category_id, new Date(Number(row.at)).toISOString()]));
  }

  // PostgreSQL keeps its GIN index itself.
  async mergeSearchIndex(): Promise<boolean> {
    return false;
  }

  async usePublicAddress(publicUrl: string): Promise<number> {
    this.address.publicUrl = publicUrl;
    if ((await keptAddress(this.db)) === publicUrl) return 0;
    let made = 0;
    for (let after = 0; ; ) {
      // Read and written in one transaction, the rows locked: a check meanwhile is not undone.
      const rows = await this.db.job(async (client) => {
        const batch = await client.query<{ id: string }>(
          "SELECT id FROM groups WHERE photo_hash IS NOT NULL AND id > $1 ORDER BY id LIMIT $2 FOR UPDATE",
          [after, REBUILD_BATCH],
        );
        if (batch.rows.length === 0) return batch.rows;
        await refreshAnswers(
          client,
          batch.rows.map((row) => row.id),
          publicUrl,
        );
        await announce(client);
        return batch.rows;
      });
      made += rows.length;
      if (rows.length < REBUILD_BATCH) break;
      after = Number(rows[rows.length - 1].id);
    }
    await this.db.query(
      `INSERT INTO secrets (name, value) VALUES ('${PUBLIC_ADDRESS}', $1)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [publicUrl],
    );
    return made;
  }
}

/** The public address the database's answers were made under; undefined before one is kept. */
async function keptAddress(db: PostgresConnection): Promise<string | undefined> {
  const { rows } = await db.query<{ value: string }>(`SELECT value FROM secrets WHERE name = '${PUBLIC_ADDRESS}'`);
  return rows[0]?.value;
}
