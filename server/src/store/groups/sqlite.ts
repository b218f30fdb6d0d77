import path from "node:path";
import { CATEGORY_COUNT, type LanguageCode, type ReportReason } from "@voxira/directory";
import type Database from "better-sqlite3";
import { detectLanguage } from "../../text/language";
import { ADDED_COLUMNS, ANSWER_COLUMNS } from "../columns";
import type { LanguagePositions } from "../languages/rules";
import { SqliteLanguages } from "../languages/sqlite";
import { announce } from "../sqlite/changeMark";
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
import { SearchThreads } from "./searchThreads";
import { SITEMAP_COLUMNS } from "./sql";
import { SqliteSearch, searchedQuickly } from "./sqliteSearch";
import type { AddResult, GroupDetails, Groups, ListChoice, NewGroup, ReportResult, SitemapGroup } from "./types";

const ANSWER_SELECT = ANSWER_COLUMNS.map((c) => c.name).join(", ");

// Adding at least this many groups at once merges the search index afterwards.
const SEARCH_MERGE_AFTER = 10_000;

// Searches run on threads of their own, each with a read-only connection, never on the server's
// own: a costly one holds up no page. The route lets four in at once, two a thread (the one
// holding fewer takes the next), so each goes from one to the next without waiting for the server's turn.
const SEARCH_THREADS = 2;

/**
 * The page statement's SQL, by list: 0 all groups (bound to the offset), 1 a category (the category
 * twice, the offset), 2 a language (the language twice, the offset), 3 a language within a category
 * (language, category, language, category, offset). Exported for the benchmark's bare read.
 */
export function pageSql(kind: 0 | 1 | 2 | 3, limit: number): string {
  const pages = [
    `SELECT answer, all_pos AS pos FROM groups INDEXED BY groups_visible_all
     WHERE hidden = 0 AND all_pos <= (SELECT IFNULL(MAX(all_pos), 0) FROM groups) - ?
     ORDER BY all_pos DESC LIMIT ${Math.trunc(limit)}`,
    `SELECT answer, cat_pos AS pos FROM groups INDEXED BY groups_visible_cat
     WHERE hidden = 0 AND category_id = ?
       AND cat_pos <= (SELECT IFNULL(MAX(cat_pos), 0) FROM groups WHERE category_id = ?) - ?
     ORDER BY cat_pos DESC LIMIT ${Math.trunc(limit)}`,
    // A language's list has its top in its counter: a group that left the language keeps it up.
    `SELECT answer, lang_all_pos AS pos FROM groups INDEXED BY groups_visible_lang
     WHERE hidden = 0 AND lang = ?
       AND lang_all_pos <= (SELECT last_pos FROM lang_positions WHERE lang = ? AND category_id = 0) - ?
     ORDER BY lang_all_pos DESC LIMIT ${Math.trunc(limit)}`,
    `SELECT answer, lang_cat_pos AS pos FROM groups INDEXED BY groups_visible_lang_cat
     WHERE hidden = 0 AND lang = ? AND category_id = ?
       AND lang_cat_pos <= (SELECT last_pos FROM lang_positions WHERE lang = ? AND category_id = ?) - ?
     ORDER BY lang_cat_pos DESC LIMIT ${Math.trunc(limit)}`,
  ];
  // The top is the newest position, hidden rows included: positions are never renumbered.
  // The fragments are joined inside SQLite: one text comes back, not ten to join here.
  return `SELECT '{"data":[' || IFNULL(group_concat(answer, ',' ORDER BY pos DESC), '') || ']}' FROM (${pages[kind]})`;
}

/** The statements that make a group's answer again, prepared once for each database. */
const answerStatements = new WeakMap<
  Database.Database,
  { row: Database.Statement<[number], AnswerRow>; set: Database.Statement<[string, number]> }
>();

/**
 * Makes the group's part of a page answer again, within the caller's transaction, after a change
 * of what it shows: every part of the store that changes a group has its answer made here.
 */
export function refreshAnswer(db: Database.Database, id: number, publicUrl: string | undefined): void {
  let statements = answerStatements.get(db);
  if (!statements) {
    statements = {
      row: db.prepare<[number], AnswerRow>(`SELECT ${ANSWER_SELECT} FROM groups WHERE id = ?`),
      set: db.prepare<[string, number]>("UPDATE groups SET answer = ? WHERE id = ?"),
    };
    answerStatements.set(db, statements);
  }
  const row = statements.row.get(id);
  if (row) statements.set.run(answerFragment(row, publicUrl), id);
}

/** The groups in the SQLite file. */
export class SqliteGroups implements Groups {
  private readonly statements;
  private readonly reporterKey: string;
  // A database in memory is searched on its own connection; a file, on the search threads (started
  // by the first search), but for the searches read quickly, which its own connection reads.
  private readonly search: SqliteSearch | undefined;
  private readonly quick: SqliteSearch;
  private searchThreads: SearchThreads | undefined;
  readonly ordersRankedSearches = true;
  private readonly pageStatements = new Map<number, Database.Statement<unknown[], string>>();
  private readonly languages: SqliteLanguages;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly address: AnswerAddress,
  ) {
    this.quick = new SqliteSearch(db);
    this.search = file === ":memory:" ? this.quick : undefined;
    this.languages = new SqliteLanguages(db);
    this.statements = {
      // The names' index, then the descriptions': the link checks write descriptions one at a time.
      mergeSearch: ["groups_search", "groups_about_search"].map((index) =>
        db.prepare<[number]>(`INSERT INTO ${index} (${index}, rank) VALUES ('merge', ?)`),
      ),
      totalChanges: db.prepare("SELECT total_changes()").pluck(),
      // A new group takes the next position over all groups and within its category. MAX()+1 is
      // safe because SQLite has one writer at a time: the statement reads and writes under the
      // database's write lock, which every process sharing the file takes in turn. Its language's
      // positions come from that language's counters, taken under the same lock.
      insert: db.prepare<[NewGroupRow & LanguagePositions]>(
        `INSERT INTO groups (${ADDED_COLUMNS.map((c) => c.name).join(", ")}, all_pos, cat_pos, lang_all_pos, lang_cat_pos)
         VALUES (${ADDED_COLUMNS.map((c) => `@${c.name}`).join(", ")},
           (SELECT IFNULL(MAX(all_pos), 0) + 1 FROM groups),
           (SELECT IFNULL(MAX(cat_pos), 0) + 1 FROM groups WHERE category_id = @category_id),
           @lang_all_pos, @lang_cat_pos)`,
      ),
      // SQLite numbers a rowid so too; here, under the write lock, before the row (and its answer) is written.
      nextId: db.prepare<[], number>("SELECT IFNULL(MAX(id), 0) + 1 FROM groups").pluck(),
      find: db.prepare<[string], { id: number; hidden: number }>("SELECT id, hidden FROM groups WHERE link = ?"),
      deleteHidden: db.prepare<[number]>("DELETE FROM groups WHERE id = ? AND hidden = 1"),
      isBanned: db.prepare<[string], { one: number }>("SELECT 1 AS one FROM banned_links WHERE link = ?"),
      bannedWords: db.prepare<[], string>("SELECT folded FROM banned_words").pluck(),
      countAll: db.prepare<[], number>("SELECT COUNT(*) FROM groups WHERE hidden = 0").pluck(),
      countCategory: db
        .prepare<[number], number>("SELECT COUNT(*) FROM groups WHERE hidden = 0 AND category_id = ?")
        .pluck(),
      addReport: db.prepare<[number, string, string, number]>(
        "INSERT INTO reports (group_id, reporter, reason, reported_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      countReport: db.prepare<[number]>("UPDATE groups SET report_count = report_count + 1 WHERE id = ?"),
      retellReport: db.prepare<[string, number, string]>(
        "UPDATE reports SET reason = ? WHERE group_id = ? AND reporter = ?",
      ),
      hold: db.prepare<[number]>("UPDATE groups SET hidden = 1, held_for = 'child-safety' WHERE id = ? AND hidden = 0"),
      details: db.prepare<[number], DetailsRow>(
        `SELECT ${ANSWER_SELECT}, created_at, hidden, hidden_by, EXISTS (SELECT 1 FROM banned_links b WHERE b.link = g.link) AS banned
         FROM groups g WHERE id = ?`,
      ),
      forSitemap: db.prepare<[number, number], SitemapRow>(
        `SELECT ${SITEMAP_COLUMNS} FROM groups WHERE id > ? AND hidden = 0 ORDER BY id LIMIT ?`,
      ),
      lastId: db.prepare<[], number>("SELECT IFNULL(MAX(id), 0) FROM groups").pluck(),
      categoryChanged: db
        .prepare<[number], number | null>(
          `SELECT MAX(MAX(created_at, IFNULL(valid_at, 0))) FROM (SELECT created_at, valid_at FROM groups
             INDEXED BY groups_visible_cat WHERE hidden = 0 AND category_id = ?
             ORDER BY cat_pos DESC LIMIT ${CATEGORY_CHANGE_DEPTH})`,
        )
        .pluck(),
      keptAddress: db.prepare<[], string>(`SELECT value FROM secrets WHERE name = '${PUBLIC_ADDRESS}'`).pluck(),
      keepAddress: db.prepare<[string]>(
        `INSERT INTO secrets (name, value) VALUES ('${PUBLIC_ADDRESS}', ?)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      ),
      withPhoto: db
        .prepare<[number, number], number>(
          "SELECT id FROM groups WHERE photo_hash IS NOT NULL AND id > ? ORDER BY id LIMIT ?",
        )
        .pluck(),
    };
    this.address.publicUrl = this.statements.keptAddress.get();
    // Made once per database and kept in it; every process sharing the file reads the same one.
    db.prepare("INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING").run(REPORTER_KEY, newKey());
    this.reporterKey =
      db.prepare<[string], string>("SELECT value FROM secrets WHERE name = ?").pluck().get(REPORTER_KEY) ?? "";
  }

  /**
   * The page's answer, encoded: its groups' fragments joined. One statement per page size, with
   * the size written into its SQL: SQLite recompiles a statement whose bound LIMIT changes.
   */
  pageAnswer(categoryId: number, limit: number, offset: number, { lang }: ListChoice = {}): string {
    if (lang !== undefined) {
      return (
        categoryId === 0
          ? this.pageStatement(2, limit).get(lang, lang, offset)
          : this.pageStatement(3, limit).get(lang, categoryId, lang, categoryId, offset)
      ) as string;
    }
    return (
      categoryId === 0
        ? this.pageStatement(0, limit).get(offset)
        : this.pageStatement(1, limit).get(categoryId, categoryId, offset)
    ) as string;
  }

  /** The page of a list: 0 all groups, 1 a category, 2 a language, 3 a language within a category. */
  private pageStatement(kind: 0 | 1 | 2 | 3, limit: number): Database.Statement<unknown[], string> {
    const key = limit * 4 + kind;
    let statement = this.pageStatements.get(key);
    if (!statement) {
      statement = this.db.prepare<unknown[], string>(pageSql(kind, limit)).pluck();
      this.pageStatements.set(key, statement);
    }
    return statement;
  }

  searchAnswer(
    words: string[],
    categoryId: number,
    limit: number,
    offset: number,
    { lang, sort, ranking }: ListChoice = {},
  ): string | Promise<string> {
    const task = { words, categoryId, limit, offset, lang, sort, ranking };
    if (this.search) return this.search.answer(task);
    const quick = searchedQuickly(task) ? this.quick.quickAnswer(task) : undefined;
    if (quick !== undefined) return quick;
    this.searchThreads ??= new SearchThreads(path.resolve(this.file), SEARCH_THREADS);
    return this.searchThreads.run(task);
  }

  async add(group: NewGroup): Promise<AddResult> {
    // Detected before the write lock is taken: no other writer waits for it.
    const lang = await detectLanguage({ name: group.name });
    return this.db
      .transaction(() => {
        const result = this.insert(group, Date.now(), this.statements.bannedWords.all(), lang);
        if (result === "added") announce(this.db, "added");
        return result;
      })
      .immediate();
  }

  /** Adds within the caller's transaction; a group of a bulk add sees the ones before it as listed. */
  private insert(group: NewGroup, createdAt: number, bannedWords: string[], lang: LanguageCode | undefined): AddResult {
    // Numbered before a hidden row of the link goes: its id is never given to another row.
    const row = newGroupRow(group, createdAt, this.statements.nextId.get() ?? 1, lang);
    const existing = this.statements.find.get(group.link);
    const verdict = addVerdict({
      linkBanned: this.statements.isBanned.get(group.link) !== undefined,
      foldedName: row.folded_name,
      bannedWords,
      existing: existing && { hidden: existing.hidden === 1 },
    });
    if (verdict === "take-over" && existing) this.statements.deleteHidden.run(existing.id);
    if (verdict === "take-over" || verdict === "new") {
      this.statements.insert.run({ ...row, ...this.languages.positions(lang, group.categoryId) });
    }
    return addResult(verdict);
  }

  async addMany(groups: Iterable<NewGroup>): Promise<number> {
    const createdAt = Date.now();
    let added = 0;
    const flush = async (batch: NewGroup[]) => {
      const langs = await Promise.all(batch.map((group) => detectLanguage({ name: group.name })));
      this.db
        .transaction(() => {
          const bannedWords = this.statements.bannedWords.all();
          const before = added;
          for (const [i, group] of batch.entries()) {
            if (this.insert(group, createdAt, bannedWords, langs[i]) === "added") added++;
          }
          if (added > before) announce(this.db, "added");
        })
        .immediate();
    };
    let batch: NewGroup[] = [];
    for (const group of groups) {
      batch.push(group);
      if (batch.length < BULK_BATCH) continue;
      await flush(batch);
      batch = [];
    }
    if (batch.length) await flush(batch);
    // A bulk load leaves the search index in many pieces, each read on every search: merged
    // into one, a search costs a fifth (2 s at a million groups, once).
    if (added >= SEARCH_MERGE_AFTER) {
      this.db.exec("INSERT INTO groups_search (groups_search) VALUES ('optimize')");
      this.db.exec("INSERT INTO groups_about_search (groups_about_search) VALUES ('optimize')");
    }
    return added;
  }

  async report(link: string, reason: ReportReason, address: string): Promise<ReportResult> {
    const reporter = reporterPseudonym(this.reporterKey, address);
    return this.db
      .transaction((): ReportResult => {
        const group = this.statements.find.get(link);
        if (!group || group.hidden) return "not-listed";
        const s = this.statements;
        const counted = s.addReport.run(group.id, reporter, reason, Date.now()).changes === 1;
        if (counted) s.countReport.run(group.id);
        if (!holdsForReport(reason)) return counted ? "counted" : "repeat";
        // A child in danger is no repeat: the reporter's earlier report says so now.
        if (!counted) s.retellReport.run(reason, group.id, reporter);
        s.hold.run(group.id);
        announce(this.db);
        return "held";
      })
      .immediate();
  }

  async count(categoryId: number): Promise<number> {
    return (categoryId === 0 ? this.statements.countAll.get() : this.statements.countCategory.get(categoryId)) ?? 0;
  }

  async group(id: number): Promise<GroupDetails | undefined> {
    const row = this.statements.details.get(id);
    return row && groupDetails(row, this.address.publicUrl);
  }

  async groupsForSitemap(afterId: number, limit: number): Promise<SitemapGroup[]> {
    return this.statements.forSitemap.all(afterId, limit).map(sitemapGroup);
  }

  async lastGroupId(): Promise<number> {
    return this.statements.lastId.get() ?? 0;
  }

  async categoryChanges(): Promise<Map<number, string>> {
    const changes = new Map<number, string>();
    for (let id = 1; id <= CATEGORY_COUNT; id++) {
      const at = this.statements.categoryChanged.get(id);
      if (at !== null && at !== undefined) changes.set(id, new Date(at).toISOString());
    }
    return changes;
  }

  async mergeSearchIndex(pages: number): Promise<boolean> {
    const total = this.statements.totalChanges;
    return this.db
      .transaction(() => {
        // Each index in turn: the next is merged once the one before is in one piece.
        return this.statements.mergeSearch.some((merge) => {
          const before = total.get() as number;
          // A negative size merges every piece into one, whatever their levels, about that many pages at a time.
          merge.run(-Math.max(1, Math.trunc(pages)));
          // FTS5 counts two changes or more when the step merged anything.
          return (total.get() as number) - before >= 2;
        });
      })
      .immediate();
  }

  async usePublicAddress(publicUrl: string): Promise<number> {
    this.address.publicUrl = publicUrl;
    if (this.statements.keptAddress.get() === publicUrl) return 0;
    let made = 0;
    for (let after = 0; ; ) {
      // Read and written in one transaction: a check meanwhile is not undone.
      const ids = this.db
        .transaction(() => {
          const batch = this.statements.withPhoto.all(after, REBUILD_BATCH);
          for (const id of batch) refreshAnswer(this.db, id, publicUrl);
          if (batch.length) announce(this.db);
          return batch;
        })
        .immediate();
      made += ids.length;
      if (ids.length < REBUILD_BATCH) break;
      after = ids[ids.length - 1];
    }
    this.statements.keepAddress.run(publicUrl);
    return made;
  }

  /** Stops the search threads. */
  async close(): Promise<void> {
    await this.searchThreads?.close();
    this.searchThreads = undefined;
  }
}
