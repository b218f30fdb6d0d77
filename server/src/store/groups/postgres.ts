import { CATEGORY_COUNT, type ReportReason } from "@voxira/directory";
import type pg from "pg";
import { detectLanguage } from "../../text/language";
import { indexWords } from "../../text/text";
import { ANSWER_COLUMNS } from "../columns";
import { announce, type PostgresConnection } from "../postgres/connection";
import { addBatch, addGroup, inBatches } from "./postgresAdd";
import { searchAnswer } from "./postgresSearch";
import {
  type AnswerAddress,
  type AnswerRow,
  answerFragment,
  BULK_BATCH,
  CATEGORY_CHANGE_DEPTH,
  type DetailsRow,
  groupDetails,
  holdsForReport,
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

  searchAnswer(
    words: string[],
    categoryId: number,
    limit: number,
    offset: number,
    choice?: ListChoice,
  ): Promise<string> {
    return searchAnswer(this.db, words, categoryId, limit, offset, choice);
  }

  async add(group: NewGroup): Promise<AddResult> {
    // Detected before the transaction: the lists' counters are not held for it.
    const lang = await detectLanguage({ name: group.name });
    try {
      // A refusal gives the positions it took back.
      return await this.db.transaction(
        (client) => addGroup(client, group, Date.now(), lang),
        (result) => result === "added",
      );
    } catch (error) {
      // Another server added the same link between our check and our insert.
      if ((error as { code?: string }).code === "23505") return "duplicate";
      throw error;
    }
  }

  /**
   * Many groups in batches of one transaction each, checked and numbered in bulk: seeding and
   * benchmarks load a million this way.
   */
  async addMany(groups: Iterable<NewGroup>): Promise<number> {
    const createdAt = Date.now();
    let added = 0;
    for (const batch of inBatches(groups, BULK_BATCH)) {
      const langs = await Promise.all(batch.map((group) => detectLanguage({ name: group.name })));
      added += await this.db.job((client) => addBatch(client, batch, langs, createdAt));
    }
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

  // PostgreSQL keeps its GIN index itself: a step makes the words of groups whose words are not
  // made yet (those there were before descriptions were searched), `pages` of them at a time.
  async mergeSearchIndex(pages: number): Promise<boolean> {
    const { rows } = await this.db.query<{ id: string; name: string; tg_about: string | null }>(
      "SELECT id, name, tg_about FROM groups WHERE about_words IS NULL ORDER BY id LIMIT $1",
      [Math.max(1, Math.trunc(pages))],
    );
    if (rows.length === 0) return false;
    const words = (text: string | null) => indexWords(text ?? "").join(" ");
    await this.db.query(
      `UPDATE groups g SET search_words = array_to_tsvector(string_to_array(w.name, ' ')),
         about_words = array_to_tsvector(string_to_array(w.about, ' '))
       FROM unnest($1::bigint[], $2::text[], $3::text[]) AS w (id, name, about)
       WHERE g.id = w.id AND g.about_words IS NULL`,
      [rows.map((r) => r.id), rows.map((r) => words(r.name)), rows.map((r) => words(r.tg_about))],
    );
    return true;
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
