import { SEARCH_MATCHES_MAX } from "@voxira/directory";
import { isSpaceless, SEARCH_NARROWED_MAX, type SearchPlan, searchPlan } from "../../text/text";
import type { PostgresConnection } from "../postgres/connection";
import { descriptionRow, NAME_FOUND, type Suggestion, searchPage, suggestionsFor } from "./searchRules";
import type { ListChoice } from "./types";

// How many of the newest groups a search reads in order before it asks the word index instead.
const SEARCH_WINDOW = 2_000;

const NO_MATCH = '{"data":[]}';

// Each word a quoted prefix lexeme (a spaceless one, its pairs of characters, each whole): the text
// typed never becomes query syntax.
const quoted = (lexeme: string) => `'${lexeme.replaceAll("\\", "\\\\").replaceAll("'", "''")}'`;
const lexemes = (list: string[]) =>
  list
    .map((word) =>
      isSpaceless(word)
        ? [...word]
            .slice(1)
            .map((character, at) => quoted([...word][at] + character))
            .join(" & ") || quoted(word)
        : `${quoted(word)}:*`,
    )
    .join(" & ");

/** Where a search reads its list: its filters, and the order of its newest. */
interface SearchList {
  where: string;
  values: unknown[];
  name: string;
  newest: string;
}

function listOf(categoryId: number, lang: string | undefined, first: number): SearchList {
  const values: unknown[] = [];
  const inCategory = categoryId === 0 ? "" : `AND category_id = $${first + values.push(categoryId)}`;
  const inLanguage = lang === undefined ? "" : `AND lang = $${first + values.push(lang)}`;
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
  const name = `${categoryId === 0 ? "all" : "category"}${lang === undefined ? "" : "-language"}`;
  return { where: `${inCategory} ${inLanguage}`, values, name, newest };
}

/** One tier's words: the column matched, and a condition every row of it meets besides. */
interface Tier {
  name: "name" | "about";
  column: string;
  also: string;
  /** A row's part of the answer as the query reads it. */
  row: string;
}

const NAME_TIER: Tier = {
  name: "name",
  column: "search_words",
  also: "",
  row: `substr(answer, 1, length(answer) - 1) || '${NAME_FOUND}}'`,
};
// A description's match whose name holds the words is the names' match.
const ABOUT_TIER: Tier = {
  name: "about",
  column: "about_words",
  also: "AND NOT search_words @@ $1::tsquery",
  row: "json_build_array(answer, tg_about)::text",
};

/**
 * A tier's page of matches, `limit` from `offset`: each row's part of the answer, and how many. The
 * newest groups first, read in order until the page is full (a common word fills it within a
 * few rows), within a window only, so a rare word never reads the whole table; else the word index
 * finds every match and they are put in order (all_pos + 0 keeps the planner off the ordered
 * scan, which would read the whole table for a rare word). With narrowing words the index is asked
 * for the looked-up words alone, the others checked on the newest SEARCH_NARROWED_MAX it finds.
 */
async function tierPage(
  db: PostgresConnection,
  tier: Tier,
  plan: SearchPlan,
  { where, values: listValues, name, newest }: SearchList,
  limit: number,
  offset: number,
): Promise<{ rows: string[]; found: number }> {
  const values: unknown[] = [lexemes([...plan.indexed, ...plan.narrowing]), limit, offset, ...listValues];
  const { column, also, row } = tier;
  const page = (from: string) =>
    `SELECT COALESCE(array_agg(part ORDER BY all_pos DESC), '{}') AS rows, count(*)::int AS found
     FROM (SELECT ${row} AS part, all_pos FROM ${from} ORDER BY all_pos DESC LIMIT $2 OFFSET $3) AS page`;
  const own = column === "search_words" ? "" : `, ${column}`;
  const columns = `answer, tg_about, all_pos, search_words${own}`;
  const recent = await db.search<{ rows: string[]; found: number }>({
    name: `search-${tier.name}-recent-${name}`,
    text: page(`(SELECT ${columns} FROM groups WHERE NOT hidden ${where} ORDER BY ${newest} LIMIT ${SEARCH_WINDOW})
                  AS recent WHERE ${column} @@ $1::tsquery ${also}`),
    values,
  });
  if (recent.rows[0].found === limit) return recent.rows[0];
  const narrowed = plan.narrowing.length > 0;
  const indexed = `SELECT answer, tg_about, all_pos + 0 AS all_pos, search_words${own} FROM groups
                   WHERE NOT hidden AND ${column} @@ $${narrowed ? values.length + 1 : 1}::tsquery ${where}`;
  const found = await db.search<{ rows: string[]; found: number }>({
    name: `search-${tier.name}-${narrowed ? "narrowed" : "index"}-${name}`,
    text: !narrowed
      ? page(`(${indexed}) AS matches WHERE TRUE ${also}`)
      : page(`(SELECT * FROM (${indexed} ORDER BY 3 DESC LIMIT ${SEARCH_NARROWED_MAX}) AS found
                 WHERE ${column} @@ $1::tsquery ${also}) AS matches`),
    values: narrowed ? [...values, lexemes(plan.indexed)] : values,
  });
  return found.rows[0];
}

/** The search answer's JSON text for `words` (see Groups.searchAnswer). */
export async function searchAnswer(
  db: PostgresConnection,
  words: string[],
  categoryId: number,
  limit: number,
  offset: number,
  { lang }: ListChoice = {},
): Promise<string> {
  const plan = searchPlan(words);
  if (plan.indexed.length === 0) return NO_MATCH;
  const list = listOf(categoryId, lang, 3);
  const names = await tierPage(db, NAME_TIER, plan, list, limit, offset);
  if (names.found === limit) return searchPage(names.rows.join(","));
  // Past the names' matches: how many there are, to know where the descriptions' begin.
  const nameMatches =
    names.found > 0 || offset === 0
      ? offset + names.found
      : (await tierPage(db, NAME_TIER, plan, list, SEARCH_MATCHES_MAX, 0)).found;
  const abouts = await tierPage(db, ABOUT_TIER, plan, list, limit - names.found, Math.max(0, offset - nameMatches));
  const all = [...plan.indexed, ...plan.narrowing];
  const described = abouts.rows.map((part) => {
    const [answer, about] = JSON.parse(part) as [string, string];
    return descriptionRow(answer, about, all);
  });
  const rows = [...names.rows, ...described];
  if (rows.length > 0 || offset > 0) return searchPage(rows.join(","));
  return searchPage("", await suggestions(db, all));
}

/** Up to SEARCH_SUGGESTIONS_MAX of the directory's words one edit away from each word typed that begins none. */
async function suggestions(db: PostgresConnection, words: string[]): Promise<Suggestion[]> {
  const { rows } = await db.search<{ word: string; next: string | null }>({
    name: "search-vocabulary-next",
    text: `SELECT w.word, (SELECT v.word FROM search_vocabulary v WHERE v.word >= w.word ORDER BY v.word LIMIT 1) AS next
           FROM unnest($1::text[]) AS w (word)`,
    values: [words],
  });
  const unknown = rows.filter((r) => !isSpaceless(r.word) && !r.next?.startsWith(r.word)).map((r) => r.word);
  return suggestionsFor(unknown, async (variants) => {
    const known = await db.search<{ word: string }>({
      name: "search-vocabulary-known",
      text: "SELECT word FROM search_vocabulary WHERE word = ANY($1::text[]) ORDER BY word",
      values: [variants],
    });
    return known.rows.map((r) => r.word);
  });
}
