import { isRanked, type LanguageCode, type ListOrder, type RankedOrder, SEARCH_MATCHES_MAX } from "@voxira/directory";
import Database from "better-sqlite3";
import { foldText, isSpaceless, nameHasWords, SEARCH_NARROWED_MAX, type SearchPlan, searchPlan } from "../../text/text";
import { listKey } from "../rankings/rules";
import { sqliteRankingRead } from "../rankings/sqlite";
import { descriptionRow, NAME_FOUND, type Suggestion, searchPage, suggestionsFor } from "./searchRules";

// A word typed is read as the whole words it begins, up to this many; past it, as a prefix.
const SEARCH_TERMS_MAX = 16;

const NO_MATCH = '{"data":[]}';

/**
 * A description's match whose name holds the words is the names' tier's: checked on each row while
 * some name may (`namesMatch`); where a word begins no word of any name, none can.
 */
const nameChecked = (namesMatch: boolean) => (namesMatch ? "NOT has_words(g.folded_name, @words)" : "@words <> ''");

/** The rankings' lists whose places a connection keeps: two rankings, each in its two orders. */
const PLACES_KEPT = 4;
/** The places read at once between searches: about 30 ms of a thread's time at a million groups. */
const PLACES_STEP = 10_000;
/** A sort key's room for a match's turn among SEARCH_MATCHES_MAX, and the place past every place. */
const TURNS = 1024;
const UNPLACED = 2 ** 31;
/** A ranking's places being read. */
const READING = Symbol("reading");

/** A ranked page of one tier: its rows' fragments joined, how many, and how many the tier matched. */
interface RankedPage {
  rows: string;
  found: number;
  total: number;
}

/** A group's answer fragment marked as found by its name. */
const nameRow = (fragment: string) => `${fragment.slice(0, -1)}${NAME_FOUND}}`;

/** A group's answer fragment with its week's growth, where the ranking knows it. */
const withGrowth = (fragment: string, growth: number | null) =>
  growth === null ? fragment : `${fragment.slice(0, -1)},"week_growth":${growth}}`;

const quotedTerm = (term: string) => `"${term.replaceAll('"', '""')}"`;

/** The deepest offset a search is read on the main thread from: past it, the rows skipped cost more than a page. */
export const QUICK_OFFSET_MAX = 50;

/**
 * Whether a search's index work is bounded by its page, so that reading it on the main thread
 * costs about what a page does and less than handing it to a thread: one word looked up, newest
 * first, near the top. The index walks one word's list lazily, a category's or a language's beside
 * it, and stops at the page's end; a description's tier skips at most the few names found. What
 * is left to the threads: two words (two long lists that may share little), a narrowing word, a
 * run of a spaceless script (its pairs), a ranked order, a deep page and suggestions.
 */
export function searchedQuickly({ words, offset, sort }: SearchTask): boolean {
  if (isRanked(sort) || offset > QUICK_OFFSET_MAX) return false;
  const { indexed, narrowing } = searchPlan(words);
  return indexed.length === 1 && narrowing.length === 0 && !isSpaceless(indexed[0]);
}

/** A search's words and page, as a search thread takes them. */
export interface SearchTask {
  words: string[];
  categoryId: number;
  limit: number;
  offset: number;
  /** Only the groups of this language. */
  lang?: LanguageCode;
  /** In a ranked order, of the ranking named (else the newest). */
  sort?: ListOrder;
  ranking?: string;
}

/** The words of an index a word typed begins, in order, up to one past SEARCH_TERMS_MAX. */
type Terms = (word: string) => string[];

/**
 * The SQLite store's search over one connection: the store's own (a database in memory), or a
 * search thread's read-only one, so that a costly search never holds up the pages.
 */
export class SqliteSearch {
  private readonly nameTerms: Terms;
  private readonly aboutTerms: Terms;
  private readonly known: Database.Statement<[string, string], string>;
  private readonly statements = new Map<string, Database.Statement<unknown[], unknown>>();
  private readonly rankingRead;
  private readonly lastPosition: Database.Statement<[], number | null>;
  private readonly placeRows: Database.Statement<[number, number, number], [number, number]>;
  private readonly placedRows: Database.Statement<[string, number, number], unknown>;
  private readonly placed = new Map<string, Int32Array | typeof READING>();
  private reading: Promise<void> | undefined;

  constructor(private readonly db: Database.Database) {
    this.rankingRead = sqliteRankingRead(db);
    this.lastPosition = db.prepare<[], number | null>("SELECT MAX(all_pos) FROM groups").pluck();
    this.placeRows = db
      .prepare<[number, number, number], [number, number]>(
        `SELECT g.all_pos, e.pos FROM ranking_entries e CROSS JOIN groups g ON g.id = e.group_id
         WHERE e.ranking_id = ? AND e.list = ? AND e.pos > ? ORDER BY e.pos LIMIT ${PLACES_STEP}`,
      )
      .raw();
    this.placedRows = db.prepare<[string, number, number], unknown>(
      `SELECT g.all_pos AS at, g.answer AS answer, e.pos AS pos, e.week_growth AS week_growth
       FROM json_each(?) j CROSS JOIN groups g ON g.all_pos = j.value
       LEFT JOIN ranking_entries e INDEXED BY ranking_entries_of_group
         ON e.group_id = g.id AND e.ranking_id = ? AND e.list = ?`,
    );
    // Called once a row with the same words: they are split once.
    let said = "";
    let split: string[] = [];
    db.function("has_words", { deterministic: true }, (folded, words) => {
      if (words !== said) [said, split] = [String(words), String(words).split(" ")];
      return nameHasWords(String(folded), split) ? 1 : 0;
    });
    db.function("fold", { deterministic: true }, (text) => foldText(String(text)));
    const terms = (table: string): Terms => {
      const begun = db
        .prepare<[string, string], string>(
          // Only the words it begins: past them, the highest character ends the range.
          `SELECT term FROM ${table} WHERE term >= ? AND term < ? || char(1114111) ORDER BY term LIMIT ${SEARCH_TERMS_MAX + 1}`,
        )
        .pluck();
      return (word) => begun.all(word, word);
    };
    this.nameTerms = terms("search_terms");
    this.aboutTerms = terms("about_terms");
    this.known = db
      .prepare<[string, string], string>(
        `SELECT term FROM search_terms WHERE term IN (SELECT value FROM json_each(?))
         UNION SELECT term FROM about_terms WHERE term IN (SELECT value FROM json_each(?)) ORDER BY term`,
      )
      .pluck();
  }

  /**
   * The page of matches as the search answer's JSON text (see Groups.searchAnswer); in a ranked
   * order, ordered here too, so that neither the matches nor their ordering are read on the main thread.
   */
  answer({ sort, ranking, ...task }: SearchTask): string {
    if (!isRanked(sort)) return this.newest(task);
    return this.ranked(task, sort, ranking) ?? this.newest(task);
  }

  /**
   * A search in a ranked order: its newest SEARCH_MATCHES_MAX matches (what a search's last page
   * reads) put in the ranking's order within each tier (those found by name first, then those found
   * by description alone), those listed since it last, newest first; undefined while there is no
   * ranking. Only the page's rows are made: the rest are ordered by their ids and places alone.
   */
  private ranked(
    { words, categoryId, limit, offset, lang }: SearchTask,
    sort: RankedOrder,
    named: string | undefined,
  ): string | undefined {
    const ranking = this.rankingRead(named);
    if (ranking === undefined) return undefined;
    const answer = (rows: string[], suggestions: Suggestion[] = []) =>
      `${searchPage(rows.join(","), suggestions).slice(0, -1)},"ranking":"${ranking}"}`;
    const plan = searchPlan(words);
    if (plan.indexed.length === 0) return answer([]);
    const lists = this.lists(categoryId, lang);
    const list = listKey(sort, { lang: "", categoryId: 0 });
    const narrowing = plan.narrowing.join(" ");
    const narrowed = narrowing !== "";
    const rows: string[] = [];
    let found = 0;
    let names = 0;
    const byName = this.query(plan, this.nameTerms, lists, true);
    if (byName !== undefined) {
      const page =
        this.rankedNamesByPlaces(byName, narrowing, ranking, list, limit, offset) ??
        (this.rankedNames(narrowed).get({ query: byName, narrowing, ranking, list, limit, offset }) as RankedPage);
      if (page.rows !== "") rows.push(page.rows);
      found = page.found;
      if (found === limit) return answer(rows);
      names = page.total;
    }
    const described = names < SEARCH_MATCHES_MAX ? this.query(plan, this.aboutTerms, lists, false) : undefined;
    if (described !== undefined) {
      const all = [...plan.indexed, ...plan.narrowing];
      const page = this.rankedAbouts(narrowed, byName !== undefined).all({
        query: described,
        words: all.join(" "),
        narrowing,
        ranking,
        list,
        take: SEARCH_MATCHES_MAX - names,
        limit: limit - found,
        offset: Math.max(0, offset - names),
      }) as Array<{ answer: string; about: string; week_growth: number | null }>;
      for (const row of page) rows.push(descriptionRow(withGrowth(row.answer, row.week_growth), row.about, all));
      found += page.length;
    }
    if (found > 0 || offset > 0) return answer(rows);
    return answer([], this.suggestions(plan));
  }

  /**
   * The names' tier of a ranked search, put in order by the ranking's places as this connection
   * keeps them (see placesOf): each match's place is read from memory, not from two indexes, and
   * only the page's rows and those ranked before them are read. Undefined while the places are
   * being read, and where a place kept is no longer the ranking's (a group hidden and shown again
   * since; the places are then read again): the search is then read as rankedNames reads it.
   */
  private rankedNamesByPlaces(
    query: string,
    narrowing: string,
    ranking: number,
    list: number,
    limit: number,
    offset: number,
  ): RankedPage | undefined {
    const places = this.placesOf(ranking, list);
    if (!places) return undefined;
    const matches = this.nameMatchPositions(narrowing !== "").all({ query, narrowing }) as number[];
    // Ranked first by their places, then those listed since, newest first, as they were found: each
    // match's key its place (past every place where it has none) and its turn, sorted as numbers.
    const keys = new Float64Array(matches.length);
    for (const [n, at] of matches.entries()) keys[n] = ((at < places.length && places[at]) || UNPLACED) * TURNS + n;
    keys.sort();
    const end = Math.min(keys.length, offset + limit);
    const order = Array.from(keys.subarray(0, end), (key) => {
      const n = key % TURNS;
      return [(key - n) / TURNS, matches[n]] as const;
    });
    const read = this.placedRows.all(JSON.stringify(order.map(([, at]) => at)), ranking, list) as Array<{
      at: number;
      answer: string;
      pos: number | null;
      week_growth: number | null;
    }>;
    const byPosition = new Map(read.map((row) => [row.at, row]));
    const rows: string[] = [];
    for (const [n, [place, at]] of order.entries()) {
      const row = byPosition.get(at);
      // A place kept that the ranking no longer holds: this order is not the ranking's.
      if (!row || (row.pos ?? UNPLACED) !== place) {
        this.placed.delete(`${ranking} ${list}`);
        return undefined;
      }
      if (n >= offset) rows.push(withGrowth(nameRow(row.answer), row.week_growth));
    }
    return { rows: rows.join(","), found: rows.length, total: matches.length };
  }

  /**
   * The places of a ranking's list by each group's position over all groups (0: not ranked), kept
   * per ranking and list on this connection (a search thread's): 4 bytes a group. Undefined until
   * they are read, which this starts: a slice of PLACES_STEP at a time, between the searches, so
   * that no search waits for them (a million took 2.8 s at once). A ranking's places only leave it,
   * by a group hidden (which no search finds) or moved out of a category's list (which this list is
   * not); a group hidden and shown again is the one change they miss.
   */
  private placesOf(ranking: number, list: number): Int32Array | undefined {
    const key = `${ranking} ${list}`;
    const kept = this.placed.get(key);
    if (kept !== undefined) return kept === READING ? undefined : kept;
    // Two rankings are read for an hour after each new one, each in its two orders.
    if (this.placed.size >= PLACES_KEPT) this.placed.delete(this.placed.keys().next().value as string);
    this.placed.set(key, READING);
    const places = new Int32Array((this.lastPosition.get() ?? 0) + 1);
    const read = (after: number) => {
      if (this.placed.get(key) !== READING) return;
      let last = after;
      try {
        for (const [at, pos] of this.placeRows.all(ranking, list, after)) {
          // A group listed since the places' array was made is read as one the ranking lacks.
          if (at < places.length) places[at] = pos;
          last = pos;
        }
      } catch {
        // Read again at the next ranked search.
        this.placed.delete(key);
        return;
      }
      if (last === after) this.placed.set(key, places);
      else this.reading = new Promise((done) => setImmediate(() => done(read(last))));
    };
    this.reading = new Promise((done) => setImmediate(() => done(read(0))));
    return undefined;
  }

  /** Resolves once no ranking's places are being read: for tests. */
  async placesRead(): Promise<void> {
    while (this.reading) {
      const reading = this.reading;
      await reading;
      if (this.reading === reading) this.reading = undefined;
    }
  }

  /**
   * The page of a search read quickly (see searchedQuickly), or undefined when a first page found
   * nothing: its suggestions are for a thread to look for.
   */
  quickAnswer(task: SearchTask): string | undefined {
    return this.newest(task, false);
  }

  /**
   * The groups whose name holds the words, newest first, then those whose description alone holds
   * them, newest first, paged as one list; a first page that found nothing suggests words (or,
   * with `suggest` false, is undefined).
   */
  private newest(task: SearchTask): string;
  private newest(task: SearchTask, suggest: false): string | undefined;
  private newest({ words, categoryId, limit, offset, lang }: SearchTask, suggest = true): string | undefined {
    const plan = searchPlan(words);
    if (plan.indexed.length === 0) return NO_MATCH;
    const lists = this.lists(categoryId, lang);
    const names = this.query(plan, this.nameTerms, lists, true);
    const narrowing = plan.narrowing.join(" ");
    let rows = "";
    let found = 0;
    let nameMatches = 0;
    if (names !== undefined) {
      const page = this.namePage(limit, narrowing !== "").all({ query: names, narrowing, offset }) as string[];
      rows = page.map(nameRow).join(",");
      found = page.length;
      if (found === limit) return searchPage(rows);
      // Past the names' matches: how many there are, to know where the descriptions' begin.
      nameMatches =
        found > 0 || offset === 0
          ? offset + found
          : (this.nameCount(narrowing !== "").get({ query: names, narrowing }) as number);
    }
    const described = this.query(plan, this.aboutTerms, lists, false);
    if (described !== undefined) {
      const all = [...plan.indexed, ...plan.narrowing];
      const page = this.aboutPage(limit - found, narrowing !== "", names !== undefined).all({
        query: described,
        words: all.join(" "),
        narrowing,
        offset: Math.max(0, offset - nameMatches),
      }) as Array<{ answer: string; about: string }>;
      const more = page.map((row) => descriptionRow(row.answer, row.about, all));
      rows = [rows, ...more].filter((row) => row !== "").join(",");
      found += page.length;
    }
    if (found > 0 || offset > 0) return searchPage(rows);
    return suggest ? searchPage("", this.suggestions(plan)) : undefined;
  }

  /** The index's words for a category's and a language's list, each ANDed to the words' query. */
  private lists(categoryId: number, lang: LanguageCode | undefined): string[] {
    return [
      ...(categoryId === 0 ? [] : [`cat : "c${Math.trunc(categoryId)}"`]),
      ...(lang === undefined ? [] : [`cat : ${quotedTerm(`l${lang}`)}`]),
    ];
  }

  /**
   * One index's query for the plan's looked-up words, or undefined when a word begins no word of
   * that index (nothing to read). A prefix that begins many words is read as a prefix where the
   * index holds prefix lists (the names'), else as the first SEARCH_TERMS_MAX words it begins.
   */
  private query({ indexed, narrowing }: SearchPlan, terms: Terms, lists: string[], prefixes: boolean) {
    const groups: string[] = [];
    for (const word of indexed) {
      if (isSpaceless(word)) {
        // Its pairs of characters in a row, each a word of the index.
        const pairs = [...word].slice(1).map((character, at) => [...word][at] + character);
        if (pairs.some((pair) => !terms(pair).includes(pair))) return undefined;
        groups.push(quotedTerm(pairs.join(" ")));
        continue;
      }
      const begun = terms(word);
      if (begun.length === 0) return undefined;
      // Each a quoted term: the text typed never becomes query syntax.
      groups.push(
        begun.length > SEARCH_TERMS_MAX && prefixes
          ? `${quotedTerm(word)}*`
          : `(${begun.slice(0, SEARCH_TERMS_MAX).map(quotedTerm).join(" OR ")})`,
      );
    }
    // A narrowing word that begins no word of the index: nothing to read either.
    const begins = (word: string) => isSpaceless(word) || terms(word).length > 0;
    if (!narrowing.every(begins)) return undefined;
    return [`words : (${groups.join(" AND ")})`, ...lists].join(" AND ");
  }

  /** Up to SEARCH_SUGGESTIONS_MAX of the directory's words one edit away from each word typed that begins none. */
  private suggestions({ indexed, narrowing }: SearchPlan): Suggestion[] {
    const unknown = [...indexed, ...narrowing].filter(
      (word) => !isSpaceless(word) && ![this.nameTerms, this.aboutTerms].some((terms) => terms(word).length > 0),
    );
    return suggestionsFor(unknown, (variants) => {
      const json = JSON.stringify(variants);
      return this.known.all(json, json);
    });
  }

  private prepared<T>(key: string, sql: () => string, pluck: boolean): Database.Statement<unknown[], T> {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare<unknown[], unknown>(sql());
      if (pluck) statement.pluck();
      this.statements.set(key, statement);
    }
    return statement as Database.Statement<unknown[], T>;
  }

  /**
   * The names' matches, read in the index's own order: a first page never ranks every match.
   * A narrowed search checks its other words on the newest SEARCH_NARROWED_MAX the index finds, no
   * more (an empty narrowing matches every name).
   */
  private nameMatches(narrowed: boolean): string {
    // Both indexes hold each group under the negative of its position: newest first is their own order.
    return narrowed
      ? `(SELECT rowid FROM groups_search WHERE groups_search MATCH @query ORDER BY rowid LIMIT ${SEARCH_NARROWED_MAX}) s
         CROSS JOIN groups g ON g.all_pos = -s.rowid WHERE has_words(g.folded_name, @narrowing)`
      : "groups_search s CROSS JOIN groups g ON g.all_pos = -s.rowid WHERE groups_search MATCH @query AND @narrowing = ''";
  }

  /**
   * A page of the names' matches, their answers' fragments. Each is marked as found by its name
   * here, not in SQL, where each row's text would be measured and copied twice more. One statement
   * per page size: SQLite recompiles a statement whose bound LIMIT changes.
   */
  private namePage(limit: number, narrowed: boolean) {
    return this.prepared(
      `name ${limit} ${narrowed}`,
      () =>
        `SELECT g.answer FROM ${this.nameMatches(narrowed)} ORDER BY s.rowid LIMIT ${Math.trunc(limit)} OFFSET @offset`,
      true,
    );
  }

  /** The positions of the names' newest SEARCH_MATCHES_MAX matches, newest first. */
  private nameMatchPositions(narrowed: boolean) {
    return this.prepared(
      `name positions ${narrowed}`,
      () =>
        narrowed
          ? `SELECT g.all_pos FROM ${this.nameMatches(narrowed)} ORDER BY s.rowid LIMIT ${SEARCH_MATCHES_MAX}`
          : `SELECT -rowid FROM groups_search WHERE groups_search MATCH @query AND @narrowing = ''
             ORDER BY rowid LIMIT ${SEARCH_MATCHES_MAX}`,
      true,
    );
  }

  /**
   * A page of the names' newest SEARCH_MATCHES_MAX matches in the ranking's order (those it does not
   * hold after, newest first), each with its week's growth, and how many matched.
   */
  private rankedNames(narrowed: boolean) {
    return this.prepared(
      `ranked names ${narrowed}`,
      () =>
        `WITH matches AS (
           SELECT g.id AS id, s.rowid AS at FROM ${this.nameMatches(narrowed)} ORDER BY s.rowid LIMIT ${SEARCH_MATCHES_MAX}),
         ordered AS (
           SELECT m.id AS id, e.week_growth AS growth, row_number() OVER (ORDER BY e.pos IS NULL, e.pos, m.at) AS n,
                  count(*) OVER () AS total
           FROM matches m LEFT JOIN ranking_entries e INDEXED BY ranking_entries_of_group
             ON e.group_id = m.id AND e.ranking_id = @ranking AND e.list = @list)
         SELECT IFNULL(group_concat(
                  substr(g.answer, 1, length(g.answer) - 1) || '${NAME_FOUND}'
                    || IFNULL(',"week_growth":' || o.growth, '') || '}', ',' ORDER BY o.n), '') AS rows,
                count(g.id) AS found, (SELECT IFNULL(MAX(total), 0) FROM ordered) AS total
         FROM ordered o CROSS JOIN groups g ON g.id = o.id
         WHERE o.n > @offset AND o.n <= @offset + @limit`,
      false,
    );
  }

  /**
   * A page of the descriptions' matches whose name does not match, the first `take` of them newest
   * first, in the ranking's order (those it does not hold after, newest first), each with its
   * description for its snippet and its week's growth.
   */
  private rankedAbouts(narrowed: boolean, namesMatch: boolean) {
    return this.prepared(
      `ranked abouts ${narrowed} ${namesMatch}`,
      () =>
        `WITH matches AS (
           SELECT g.id AS id, s.rowid AS at FROM
             (SELECT rowid FROM groups_about_search WHERE groups_about_search MATCH @query ORDER BY rowid
              LIMIT ${SEARCH_NARROWED_MAX}) s
           CROSS JOIN groups g ON g.all_pos = -s.rowid
           WHERE ${nameChecked(namesMatch)} ${narrowed ? "AND has_words(fold(g.tg_about), @narrowing)" : "AND @narrowing = ''"}
           ORDER BY s.rowid LIMIT @take),
         ordered AS (
           SELECT m.id AS id, e.week_growth AS growth, row_number() OVER (ORDER BY e.pos IS NULL, e.pos, m.at) AS n
           FROM matches m LEFT JOIN ranking_entries e INDEXED BY ranking_entries_of_group
             ON e.group_id = m.id AND e.ranking_id = @ranking AND e.list = @list)
         SELECT g.answer AS answer, g.tg_about AS about, o.growth AS week_growth
         FROM ordered o CROSS JOIN groups g ON g.id = o.id
         WHERE o.n > @offset AND o.n <= @offset + @limit ORDER BY o.n`,
      false,
    );
  }

  /** How many names match, through the newest a search pages through. */
  private nameCount(narrowed: boolean) {
    return this.prepared(
      `count ${narrowed}`,
      () => `SELECT count(*) FROM (SELECT 1 FROM ${this.nameMatches(narrowed)} LIMIT ${SEARCH_MATCHES_MAX})`,
      true,
    );
  }

  /**
   * A page of the groups whose description holds the words and whose name does not, newest first,
   * among the newest SEARCH_NARROWED_MAX the descriptions' index finds: bounded, however many of
   * them the names found first.
   */
  private aboutPage(limit: number, narrowed: boolean, namesMatch: boolean) {
    return this.prepared(
      `about ${limit} ${narrowed} ${namesMatch}`,
      () =>
        `SELECT g.answer AS answer, g.tg_about AS about FROM
           (SELECT rowid FROM groups_about_search WHERE groups_about_search MATCH @query ORDER BY rowid
            LIMIT ${SEARCH_NARROWED_MAX}) s
         CROSS JOIN groups g ON g.all_pos = -s.rowid
         WHERE ${nameChecked(namesMatch)} ${narrowed ? "AND has_words(fold(g.tg_about), @narrowing)" : "AND @narrowing = ''"}
         ORDER BY s.rowid LIMIT ${Math.trunc(limit)} OFFSET @offset`,
      false,
    );
  }
}

/** A search thread's own connection to the store's file: read-only, pages read through memory. */
export function openSearch(file: string): SqliteSearch {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma("mmap_size = 1073741824");
  return new SqliteSearch(db);
}
