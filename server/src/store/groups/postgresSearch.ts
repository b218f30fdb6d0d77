import { SEARCH_NARROWED_MAX, searchPlan } from "../../text/text";
import type { PostgresConnection } from "../postgres/connection";
import type { ListChoice } from "./types";

// How many of the newest groups a search reads in order before it asks the word index instead.
const SEARCH_WINDOW = 2_000;

/** The page of the groups matching `words`, as the page answer's JSON text (see Groups.searchAnswer). */
export async function searchAnswer(
  db: PostgresConnection,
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
  const recent = await db.search<{ answer: string; found: number }>({
    name: `search-recent-${list}`,
    text: page(`(SELECT answer, all_pos, search_words FROM groups WHERE NOT hidden ${where}
                  ORDER BY ${newest} LIMIT ${SEARCH_WINDOW}) AS recent WHERE search_words @@ $1::tsquery`),
    values,
  });
  if (recent.rows[0].found === limit) return recent.rows[0].answer;
  // Too few there: the word index finds every match, and they are put in order (all_pos + 0
  // keeps the planner off the ordered scan, which would read the whole table for a rare word).
  if (narrowing.length === 0) {
    const all = await db.search<{ answer: string }>({
      name: `search-index-${list}`,
      text: page(`(SELECT answer, all_pos + 0 AS all_pos FROM groups
                    WHERE NOT hidden AND search_words @@ $1::tsquery ${where}) AS matches`),
      values,
    });
    return all.rows[0].answer;
  }
  // The index is asked for the looked-up words alone; the narrowing ones are checked on the
  // newest SEARCH_NARROWED_MAX it finds (the limit also keeps them out of the index's scan).
  const narrowed = await db.search<{ answer: string }>({
    name: `search-narrowed-${list}`,
    text: page(`(SELECT answer, all_pos FROM (SELECT answer, all_pos + 0 AS all_pos, search_words FROM groups
                    WHERE NOT hidden AND search_words @@ $${values.length + 1}::tsquery ${where}
                    ORDER BY 2 DESC LIMIT ${SEARCH_NARROWED_MAX}) AS found
                  WHERE search_words @@ $1::tsquery) AS matches`),
    values: [...values, lexemes(indexed)],
  });
  return narrowed.rows[0].answer;
}
