import type pg from "pg";
import { type GroupLanguage, type LanguagePositions, languageChange, readLanguage } from "./rules";

/**
 * The next positions of the lists of `lang` over all categories and within `categoryId`, within the
 * caller's transaction: their counters stay locked to its commit, as list_positions' do.
 */
export async function languagePositions(
  client: pg.PoolClient,
  lang: string | undefined,
  categoryId: number,
): Promise<LanguagePositions> {
  if (lang === undefined) return { lang_all_pos: null, lang_cat_pos: null };
  const { rows } = await client.query<{ category_id: number; last_pos: string }>(
    `INSERT INTO lang_positions AS p (lang, category_id, last_pos) VALUES ($1, 0, 1), ($1, $2, 1)
     ON CONFLICT (lang, category_id) DO UPDATE SET last_pos = p.last_pos + 1 RETURNING category_id, last_pos`,
    [lang, categoryId],
  );
  const of = (category: number) => {
    const row = rows.find((r) => r.category_id === category);
    return row ? Number(row.last_pos) : null;
  };
  return { lang_all_pos: of(0), lang_cat_pos: of(categoryId) };
}

/**
 * Tells the group with this id its language (see languageChange), within the caller's transaction;
 * answers whether its row changed.
 */
export async function tellLanguage(client: pg.PoolClient, id: number, next: GroupLanguage): Promise<boolean> {
  const { rows } = await client.query<{ lang: unknown; lang_by: unknown; category_id: number }>(
    "SELECT lang, lang_by, category_id FROM groups WHERE id = $1 FOR UPDATE",
    [id],
  );
  if (!rows[0]) return false;
  const change = languageChange(readLanguage(rows[0]), next);
  if (change === "keep") return false;
  if (change === "mark") {
    await client.query("UPDATE groups SET lang_by = $1 WHERE id = $2", [next.by ?? null, id]);
    return true;
  }
  const { lang_all_pos, lang_cat_pos } = await languagePositions(client, next.code, rows[0].category_id);
  await client.query("UPDATE groups SET lang = $1, lang_by = $2, lang_all_pos = $3, lang_cat_pos = $4 WHERE id = $5", [
    next.code ?? null,
    next.by ?? null,
    lang_all_pos,
    lang_cat_pos,
    id,
  ]);
  return true;
}

/**
 * Places the group with this id, just moved to another category, in its language's list of that
 * category by when it joined its language, within the caller's transaction (see SqliteLanguages'
 * followCategory).
 */
export async function followLanguageCategory(client: pg.PoolClient, id: number): Promise<void> {
  const { rows } = await client.query<{ lang: string | null; category_id: number; lang_all_pos: string | null }>(
    "SELECT lang, category_id, lang_all_pos FROM groups WHERE id = $1",
    [id],
  );
  const row = rows[0];
  if (!row || row.lang === null || row.lang_all_pos === null) return;
  // The counter first: it is what serialises this list's writers.
  await client.query(
    `INSERT INTO lang_positions AS p (lang, category_id, last_pos) VALUES ($1, $2, 1)
     ON CONFLICT (lang, category_id) DO UPDATE SET last_pos = p.last_pos + 1`,
    [row.lang, row.category_id],
  );
  const older = await client.query<{ lang_cat_pos: string }>(
    `SELECT lang_cat_pos FROM groups WHERE NOT hidden AND lang IS NOT NULL AND lang = $1 AND category_id = $2 AND lang_all_pos < $3
     ORDER BY lang_cat_pos DESC LIMIT 1`,
    [row.lang, row.category_id, row.lang_all_pos],
  );
  const pos = Number(older.rows[0]?.lang_cat_pos ?? 0) + 1;
  await client.query(
    "UPDATE groups SET lang_cat_pos = lang_cat_pos + 1 WHERE lang = $1 AND category_id = $2 AND lang_cat_pos >= $3 AND id <> $4",
    [row.lang, row.category_id, pos, id],
  );
  await client.query("UPDATE groups SET lang_cat_pos = $1 WHERE id = $2", [pos, id]);
}
