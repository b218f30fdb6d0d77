import type Database from "better-sqlite3";
import { type GroupLanguage, type LanguagePositions, languageChange, readLanguage } from "./rules";

/**
 * The groups' languages in the SQLite file: each call within its caller's transaction, which holds
 * the write lock, so the lists' counters are taken one writer at a time.
 */
export class SqliteLanguages {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      // The language's list over all categories first, then the category's.
      take: db.prepare<[{ lang: string; category: number }], { category_id: number; last_pos: number }>(
        `INSERT INTO lang_positions (lang, category_id, last_pos) VALUES (@lang, 0, 1), (@lang, @category, 1)
         ON CONFLICT (lang, category_id) DO UPDATE SET last_pos = last_pos + 1 RETURNING category_id, last_pos`,
      ),
      current: db.prepare<[number], { lang: unknown; lang_by: unknown; category_id: number }>(
        "SELECT lang, lang_by, category_id FROM groups WHERE id = ?",
      ),
      move: db.prepare<[string | null, string | null, number | null, number | null, number]>(
        "UPDATE groups SET lang = ?, lang_by = ?, lang_all_pos = ?, lang_cat_pos = ? WHERE id = ?",
      ),
      mark: db.prepare<[string | null, number]>("UPDATE groups SET lang_by = ? WHERE id = ?"),
      placed: db.prepare<[number], { lang: string | null; category_id: number; lang_all_pos: number | null }>(
        "SELECT lang, category_id, lang_all_pos FROM groups WHERE id = ?",
      ),
      placeIn: db
        .prepare<[string, number, number], number>(
          `SELECT lang_cat_pos FROM groups WHERE hidden = 0 AND lang IS NOT NULL AND lang = ? AND category_id = ?
             AND lang_all_pos < ? ORDER BY lang_cat_pos DESC LIMIT 1`,
        )
        .pluck(),
      liftNewer: db.prepare<[string, number, number, number]>(
        "UPDATE groups SET lang_cat_pos = lang_cat_pos + 1 WHERE lang = ? AND category_id = ? AND lang_cat_pos >= ? AND id <> ?",
      ),
      raiseTop: db.prepare<[string, number]>(
        `INSERT INTO lang_positions (lang, category_id, last_pos) VALUES (?, ?, 1)
         ON CONFLICT (lang, category_id) DO UPDATE SET last_pos = last_pos + 1`,
      ),
      setCatPos: db.prepare<[number, number]>("UPDATE groups SET lang_cat_pos = ? WHERE id = ?"),
    };
  }

  /** The next positions of the lists of `lang` over all categories and within `categoryId`. */
  positions(lang: string | undefined, categoryId: number): LanguagePositions {
    if (lang === undefined) return { lang_all_pos: null, lang_cat_pos: null };
    const taken = this.statements.take.all({ lang, category: categoryId });
    const of = (category: number) => taken.find((row) => row.category_id === category)?.last_pos ?? null;
    return { lang_all_pos: of(0), lang_cat_pos: of(categoryId) };
  }

  /** Tells the group with this id its language (see languageChange); answers whether its row changed. */
  tell(id: number, next: GroupLanguage): boolean {
    const row = this.statements.current.get(id);
    if (!row) return false;
    const change = languageChange(readLanguage(row), next);
    if (change === "keep") return false;
    if (change === "mark") {
      this.statements.mark.run(next.by ?? null, id);
      return true;
    }
    const { lang_all_pos, lang_cat_pos } = this.positions(next.code, row.category_id);
    this.statements.move.run(next.code ?? null, next.by ?? null, lang_all_pos, lang_cat_pos, id);
    return true;
  }

  /**
   * Places the group with this id, just moved to another category, in its language's list of that
   * category by when it joined its language: after the last older one, the newer ones moving up
   * one as if a group were added on top (the list's counter with them), as the category's own list does.
   */
  followCategory(id: number): void {
    const s = this.statements;
    const row = s.placed.get(id);
    if (!row || row.lang === null || row.lang_all_pos === null) return;
    const pos = (s.placeIn.get(row.lang, row.category_id, row.lang_all_pos) ?? 0) + 1;
    s.liftNewer.run(row.lang, row.category_id, pos, id);
    s.raiseTop.run(row.lang, row.category_id);
    s.setCatPos.run(pos, id);
  }
}
