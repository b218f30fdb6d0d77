import path from "node:path";
import type { ReportReason } from "@voxira/directory";
import type Database from "better-sqlite3";
import { Piscina } from "piscina";
import { ADDED_COLUMNS } from "../columns";
import { addResult, addVerdict, type NewGroupRow, newGroupRow, newKey, REPORTER_KEY, reporterPseudonym } from "./rules";
import { type SearchTask, SqliteSearch } from "./sqliteSearch";
import type { AddResult, Groups, NewGroup, ReportResult } from "./types";

// Adding at least this many groups at once merges the search index afterwards.
const SEARCH_MERGE_AFTER = 10_000;

// Searches run on threads of their own, each with a read-only connection, never on the server's
// own: a costly one holds up no page. Each thread is handed two at a time, so it goes from one to
// the next without waiting for the server's turn (the route lets four in at once).
const SEARCH_THREADS = 2;
const SEARCH_THREAD = new URL("./searchThread.mjs", import.meta.url).href;

/** The groups in the SQLite file. */
export class SqliteGroups implements Groups {
  private readonly statements;
  private readonly reporterKey: string;
  // A database in memory is searched on its own connection; a file, on the search threads (started by the first search).
  private readonly search: SqliteSearch | undefined;
  private searchThreads: Piscina<SearchTask, string> | undefined;
  private readonly pageStatements = new Map<number, Database.Statement<unknown[], string>>();

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {
    this.search = file === ":memory:" ? new SqliteSearch(db) : undefined;
    this.statements = {
      // A new group takes the next position over all groups and within its category. MAX()+1 is
      // safe because SQLite has one writer at a time: the statement reads and writes under the
      // database's write lock, which every process sharing the file takes in turn.
      insert: db.prepare<[NewGroupRow]>(
        `INSERT INTO groups (${ADDED_COLUMNS.map((c) => c.name).join(", ")}, all_pos, cat_pos)
         VALUES (${ADDED_COLUMNS.map((c) => `@${c.name}`).join(", ")},
           (SELECT IFNULL(MAX(all_pos), 0) + 1 FROM groups),
           (SELECT IFNULL(MAX(cat_pos), 0) + 1 FROM groups WHERE category_id = @category_id))`,
      ),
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
    };
    // Made once per database and kept in it; every process sharing the file reads the same one.
    db.prepare("INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING").run(REPORTER_KEY, newKey());
    this.reporterKey =
      db.prepare<[string], string>("SELECT value FROM secrets WHERE name = ?").pluck().get(REPORTER_KEY) ?? "";
  }

  /**
   * The page's answer, encoded: its groups' fragments joined. One statement per page size, with
   * the size written into its SQL: SQLite recompiles a statement whose bound LIMIT changes.
   */
  pageAnswer(categoryId: number, limit: number, offset: number): string {
    return (
      categoryId === 0
        ? this.pageStatement(0, limit).get(offset)
        : this.pageStatement(1, limit).get(categoryId, categoryId, offset)
    ) as string;
  }

  private pageStatement(kind: 0 | 1, limit: number): Database.Statement<unknown[], string> {
    const key = limit * 2 + kind;
    let statement = this.pageStatements.get(key);
    if (!statement) {
      const page =
        kind === 0
          ? `SELECT answer, all_pos AS pos FROM groups INDEXED BY groups_visible_all
             WHERE hidden = 0 AND all_pos <= (SELECT IFNULL(MAX(all_pos), 0) FROM groups) - ?
             ORDER BY all_pos DESC LIMIT ${Math.trunc(limit)}`
          : `SELECT answer, cat_pos AS pos FROM groups INDEXED BY groups_visible_cat
             WHERE hidden = 0 AND category_id = ?
               AND cat_pos <= (SELECT IFNULL(MAX(cat_pos), 0) FROM groups WHERE category_id = ?) - ?
             ORDER BY cat_pos DESC LIMIT ${Math.trunc(limit)}`;
      // The top is the newest position, hidden rows included: positions are never renumbered.
      // The fragments are joined inside SQLite: one text comes back, not ten to join here.
      const sql = `SELECT '{"data":[' || IFNULL(group_concat(answer, ',' ORDER BY pos DESC), '') || ']}' FROM (${page})`;
      statement = this.db.prepare<unknown[], string>(sql).pluck();
      this.pageStatements.set(key, statement);
    }
    return statement;
  }

  searchAnswer(words: string[], categoryId: number, limit: number, offset: number): string | Promise<string> {
    const task = { words, categoryId, limit, offset };
    if (this.search) return this.search.answer(task);
    this.searchThreads ??= new Piscina<SearchTask, string>({
      filename: SEARCH_THREAD,
      workerData: { file: path.resolve(this.file) },
      minThreads: SEARCH_THREADS,
      maxThreads: SEARCH_THREADS,
      concurrentTasksPerWorker: 2,
    });
    return this.searchThreads.run(task);
  }

  async add(group: NewGroup): Promise<AddResult> {
    return this.db.transaction(() => this.insert(group, Date.now(), this.statements.bannedWords.all())).immediate();
  }

  /** Adds within the caller's transaction; a group of a bulk add sees the ones before it as listed. */
  private insert(group: NewGroup, createdAt: number, bannedWords: string[]): AddResult {
    const row = newGroupRow(group, createdAt);
    const existing = this.statements.find.get(group.link);
    const verdict = addVerdict({
      linkBanned: this.statements.isBanned.get(group.link) !== undefined,
      foldedName: row.folded_name,
      bannedWords,
      existing: existing && { hidden: existing.hidden === 1 },
    });
    if (verdict === "take-over" && existing) this.statements.deleteHidden.run(existing.id);
    if (verdict === "take-over" || verdict === "new") this.statements.insert.run(row);
    return addResult(verdict);
  }

  async addMany(groups: Iterable<NewGroup>): Promise<number> {
    const createdAt = Date.now();
    let added = 0;
    this.db
      .transaction(() => {
        const bannedWords = this.statements.bannedWords.all();
        for (const group of groups) {
          if (this.insert(group, createdAt, bannedWords) === "added") added++;
        }
      })
      .immediate();
    // A bulk load leaves the search index in many pieces, each read on every search: merged
    // into one, a search costs a fifth (2 s at a million groups, once).
    if (added >= SEARCH_MERGE_AFTER) this.db.exec("INSERT INTO groups_search (groups_search) VALUES ('optimize')");
    return added;
  }

  async report(link: string, reason: ReportReason, address: string): Promise<ReportResult> {
    const reporter = reporterPseudonym(this.reporterKey, address);
    return this.db
      .transaction((): ReportResult => {
        const group = this.statements.find.get(link);
        if (!group || group.hidden) return "not-listed";
        if (this.statements.addReport.run(group.id, reporter, reason, Date.now()).changes === 0) return "repeat";
        this.statements.countReport.run(group.id);
        return "counted";
      })
      .immediate();
  }

  async count(categoryId: number): Promise<number> {
    return (categoryId === 0 ? this.statements.countAll.get() : this.statements.countCategory.get(categoryId)) ?? 0;
  }

  /** Stops the search threads. */
  async close(): Promise<void> {
    await this.searchThreads?.destroy();
    this.searchThreads = undefined;
  }
}
