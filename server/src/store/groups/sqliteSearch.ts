import { isRanked, type LanguageCode, type ListOrder } from "@voxira/directory";
import Database from "better-sqlite3";
import { nameHasWords, SEARCH_NARROWED_MAX, searchPlan } from "../../text/text";
import { rankedSearchAnswer } from "../rankings/rankedSearch";
import { sqliteRankedPlaces } from "../rankings/sqlite";

// A word typed is read as the whole words it begins, up to this many; past it, as a prefix.
const SEARCH_TERMS_MAX = 16;

const NO_MATCH = '{"data":[]}';

const quotedTerm = (term: string) => `"${term.replaceAll('"', '""')}"`;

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

/**
 * The SQLite store's search over one connection: the store's own (a database in memory), or a
 * search thread's read-only one, so that a costly search never holds up the pages.
 */
export class SqliteSearch {
  private readonly termsFrom: Database.Statement<[string], string>;
  private readonly statements = new Map<number, Database.Statement<unknown[], string>>();
  private readonly places;

  constructor(private readonly db: Database.Database) {
    this.places = sqliteRankedPlaces(db);
    // Called once a row with the same words: they are split once.
    let said = "";
    let split: string[] = [];
    db.function("has_words", { deterministic: true }, (folded, words) => {
      if (words !== said) [said, split] = [String(words), String(words).split(" ")];
      return nameHasWords(String(folded), split) ? 1 : 0;
    });
    this.termsFrom = db
      .prepare<[string], string>(
        `SELECT term FROM search_terms WHERE term >= ? ORDER BY term LIMIT ${SEARCH_TERMS_MAX + 1}`,
      )
      .pluck();
  }

  /**
   * The page of matches as the page answer's JSON text (see Groups.searchAnswer); in a ranked
   * order, ordered here too, so that neither the matches nor their ordering are read on the main thread.
   */
  answer(task: SearchTask & { sort?: "newest" }): string;
  answer(task: SearchTask): string | Promise<string>;
  answer({ sort, ranking, ...task }: SearchTask): string | Promise<string> {
    if (!isRanked(sort)) return this.newest(task);
    return rankedSearchAnswer(
      (matches) => this.newest({ ...task, limit: matches, offset: 0 }),
      (ids) => this.places(ids, { sort, ranking, lang: task.lang }),
      task.limit,
      task.offset,
    ).then((answer) => answer ?? this.newest(task));
  }

  private newest({ words, categoryId, limit, offset, lang }: SearchTask): string {
    const { indexed, narrowing } = searchPlan(words);
    if (indexed.length === 0) return NO_MATCH;
    const groups: string[] = [];
    for (const word of indexed) {
      const terms = this.termsFrom.all(word).filter((term) => term.startsWith(word));
      // No name has a word that starts so: nothing to read.
      if (terms.length === 0) return NO_MATCH;
      // Each a quoted term: the text typed never becomes query syntax. A prefix that begins many
      // words is read from the index as a prefix (its short forms have lists of their own).
      groups.push(terms.length > SEARCH_TERMS_MAX ? `${quotedTerm(word)}*` : `(${terms.map(quotedTerm).join(" OR ")})`);
    }
    // A narrowing word that begins no word of any name: nothing to read either.
    if (narrowing.some((word) => !this.termsFrom.all(word).some((term) => term.startsWith(word)))) return NO_MATCH;
    // The lists a group is in are words of their own: its category ("c5") and its language ("lhi").
    const lists = [
      ...(categoryId === 0 ? [] : [`cat : "c${Math.trunc(categoryId)}"`]),
      ...(lang === undefined ? [] : [`cat : ${quotedTerm(`l${lang}`)}`]),
    ];
    const query = [`words : (${groups.join(" AND ")})`, ...lists].join(" AND ");
    if (narrowing.length === 0) return this.statement(limit, false).get(query, offset) as string;
    return this.statement(limit, true).get(query, narrowing.join(" "), offset) as string;
  }

  /**
   * The newest matches first, read in the index's own order: a first page never ranks every match.
   * A narrowed search checks its other words on the newest SEARCH_NARROWED_MAX the index finds, no
   * more. One statement per page size: SQLite recompiles a statement whose bound LIMIT changes.
   */
  private statement(limit: number, narrowed: boolean): Database.Statement<unknown[], string> {
    const key = limit * 2 + (narrowed ? 1 : 0);
    let statement = this.statements.get(key);
    if (!statement) {
      const found = narrowed
        ? `(SELECT rowid FROM groups_search WHERE groups_search MATCH ? ORDER BY rowid DESC LIMIT ${SEARCH_NARROWED_MAX}) s
           CROSS JOIN groups g ON g.all_pos = s.rowid WHERE has_words(g.folded_name, ?)`
        : "groups_search s CROSS JOIN groups g ON g.all_pos = s.rowid WHERE groups_search MATCH ?";
      statement = this.db
        .prepare<unknown[], string>(
          `SELECT '{"data":[' || IFNULL(group_concat(answer, ',' ORDER BY pos DESC), '') || ']}' FROM (
             SELECT g.answer AS answer, s.rowid AS pos FROM ${found}
             ORDER BY s.rowid DESC LIMIT ${Math.trunc(limit)} OFFSET ?)`,
        )
        .pluck();
      this.statements.set(key, statement);
    }
    return statement;
  }
}

/** A search thread's own connection to the store's file: read-only, pages read through memory. */
export function openSearch(file: string): SqliteSearch {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma("mmap_size = 1073741824");
  return new SqliteSearch(db);
}
