import fs from "node:fs";
import path from "node:path";
import type { ReportReason } from "@voxira/directory";
import Database from "better-sqlite3";
import { Piscina } from "piscina";
import { foldText, searchWords } from "../text";
import { SqliteAccounts } from "./accounts/sqlite";
import { ADDED_COLUMNS, ANSWER_COLUMNS } from "./columns";
import {
  type AddFacts,
  type AnswerRow,
  addResult,
  addVerdict,
  answerFragment,
  type NewGroupRow,
  newGroupRow,
  newKey,
  REPORTER_KEY,
  reporterPseudonym,
  storedGroup,
} from "./groups/rules";
import { SqliteHealth } from "./health/sqlite";
import { migrateSqlite } from "./migrate";
import {
  bannedWordForms,
  GROUP_ACTIONS,
  type GroupAction,
  type GroupStep,
  REMOVE_BATCH,
  removedForWord,
  removeInBatches,
  type SubmissionRow,
  submissionFilter,
  toModeratedGroup,
  WORD_ACTIONS,
} from "./moderation/rules";
import { SUBMISSION_COLUMNS, SUBMISSION_VIEWS } from "./moderation/views";
import { type SearchTask, SqliteSearch } from "./sqliteSearch";
import type {
  AddResult,
  AuditEntry,
  BannedWord,
  CheckOutcome,
  DueCheck,
  GroupHealth,
  ModeratedGroup,
  Moderator,
  NewGroup,
  ReportResult,
  Session,
  Store,
  StoredGroup,
  SubmissionQuery,
} from "./types";

const WRITE_WAIT_MS = 5_000;
const HEALTH_WAIT_MS = 50;

// Adding at least this many groups at once merges the search index afterwards.
const SEARCH_MERGE_AFTER = 10_000;

// Searches run on threads of their own, each with a read-only connection, never on the server's
// own: a costly one holds up no page. Each thread is handed two at a time, so it goes from one to
// the next without waiting for the server's turn (the route lets four in at once).
const SEARCH_THREADS = 2;
const SEARCH_THREAD = new URL("./searchThread.mjs", import.meta.url).href;

/** The embedded store: one SQLite file in WAL mode, every commit synced to disk. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly reporterKey: string;
  private readonly accounts: SqliteAccounts;
  private readonly checks: SqliteHealth;
  // A database in memory is searched on its own connection; a file, on the search threads (started by the first search).
  private readonly search: SqliteSearch | undefined;
  private searchThreads: Piscina<SearchTask, string> | undefined;
  // The file's identity when it was opened: a file deleted or replaced under a running server takes no writes that last.
  private readonly identity: { dev: number; ino: number } | undefined;

  constructor(private readonly file: string) {
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.identity = file === ":memory:" ? undefined : fs.statSync(file);
    this.db.pragma("journal_mode = WAL");
    // A connection that opens an existing WAL file starts with NORMAL, which can lose
    // the last commits on power loss; an answer "added" must mean the group is on disk.
    this.db.pragma("synchronous = FULL");
    // A write waits this long for another process's write to end. Every write is short (a bulk
    // change goes in batches), and readers never wait: WAL readers take no lock.
    this.db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    // Deep pages touch pages all over the file: read them through memory, not a syscall each.
    this.db.pragma("mmap_size = 1073741824");
    this.db.pragma("cache_size = -65536");
    this.db.pragma("foreign_keys = ON");
    this.db.function("fold", { deterministic: true }, (text) => foldText(String(text)));
    this.db.function("search_words", { deterministic: true }, (text) => JSON.stringify(searchWords(String(text))));
    // Migration 003 fills the answers of the groups there were with it.
    this.db.function("answer_fragment", { deterministic: true, varargs: true }, (name, categoryId, link) =>
      answerFragment({ name, category_id: categoryId, link, health: "unchecked", members: null }),
    );
    migrateSqlite(this.db);
    this.search = file === ":memory:" ? new SqliteSearch(this.db) : undefined;
    const db = this.db;
    this.statements = {
      // The top is the newest position, hidden rows included: positions are never renumbered.
      pageAll: db.prepare<[number, number], AnswerRow>(
        `SELECT ${ANSWER_COLUMNS.map((c) => c.name).join(", ")} FROM groups
         WHERE hidden = 0 AND all_pos <= (SELECT IFNULL(MAX(all_pos), 0) FROM groups) - ?
         ORDER BY all_pos DESC LIMIT ?`,
      ),
      pageCategory: db.prepare<[number, number, number, number], AnswerRow>(
        `SELECT ${ANSWER_COLUMNS.map((c) => c.name).join(", ")} FROM groups
         WHERE hidden = 0 AND category_id = ?
           AND cat_pos <= (SELECT IFNULL(MAX(cat_pos), 0) FROM groups WHERE category_id = ?) - ?
         ORDER BY cat_pos DESC LIMIT ?`,
      ),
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
      bannedFolded: db.prepare<[], string>("SELECT folded FROM banned_words").pluck(),
      countAll: db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM groups WHERE hidden = 0"),
      countCategory: db.prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM groups WHERE hidden = 0 AND category_id = ?",
      ),
      ping: db.prepare("SELECT 1"),
      dataVersion: db.prepare("PRAGMA data_version").pluck(),
      addReport: db.prepare<[number, string, string, number]>(
        "INSERT INTO reports (group_id, reporter, reason, reported_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      countReport: db.prepare<[number]>("UPDATE groups SET report_count = report_count + 1 WHERE id = ?"),
      hide: db.prepare<[string]>("UPDATE groups SET hidden = 1, hidden_by = 'moderator' WHERE link = ? AND hidden = 0"),
      show: db.prepare<[string]>(
        `UPDATE groups SET hidden = 0, hidden_by = NULL, check_failures = 0, first_failure_at = NULL,
           flag_cleared = flag_cleared OR hidden_by = 'flagged'
         WHERE link = ? AND hidden = 1`,
      ),
      ban: db.prepare<[string, number, string]>(
        "INSERT INTO banned_links (link, banned_at, banned_by) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      unban: db.prepare<[string]>("DELETE FROM banned_links WHERE link = ?"),
      audit: db.prepare<[number, string, string, string]>(
        "INSERT INTO audit_log (at, moderator, action, target) VALUES (?, ?, ?, ?)",
      ),
      auditLog: db.prepare<[number], AuditEntry>(
        "SELECT at, moderator, action, target FROM audit_log ORDER BY id DESC LIMIT ?",
      ),
      bannedWords: db.prepare<[], { word: string; folded: string; added_at: number; added_by: string }>(
        "SELECT word, folded, added_at, added_by FROM banned_words ORDER BY added_at DESC, folded",
      ),
      banWord: db.prepare<[string, string, number, string]>(
        "INSERT INTO banned_words (folded, word, added_at, added_by) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      unbanWord: db.prepare<[string]>("DELETE FROM banned_words WHERE folded = ?"),
      countMatching: db.prepare<[string], { n: number }>(
        "SELECT COUNT(*) AS n FROM groups WHERE hidden = 0 AND instr(folded_name, ?) > 0",
      ),
      nextMatching: db.prepare<[string, number], { link: string }>(
        "SELECT link FROM groups WHERE hidden = 0 AND instr(folded_name, ?) > 0 LIMIT ?",
      ),
      secret: db.prepare<[string], { value: string }>("SELECT value FROM secrets WHERE name = ?"),
      // A committed write, as an add makes one: it fails as an add would (read-only, disk full).
      healthWrite: db.prepare<[string]>(
        "INSERT INTO secrets (name, value) VALUES ('health', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
      ),
      saveSecret: db.prepare<[string, string]>(
        "INSERT INTO secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING",
      ),
    };
    this.reporterKey = this.secret(REPORTER_KEY);
    this.accounts = new SqliteAccounts(db);
    this.checks = new SqliteHealth(db);
  }

  /** A key made once per database and kept in it; every process sharing the file reads the same one. */
  private secret(name: string): string {
    this.statements.saveSecret.run(name, newKey());
    return this.statements.secret.get(name)?.value ?? "";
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

  private readonly pageStatements = new Map<number, Database.Statement<unknown[], string>>();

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

  /** Changes whenever another connection (another process) commits: a cached answer older than that is stale. */
  changes(): number {
    return this.statements.dataVersion.get() as number;
  }

  async page(categoryId: number, limit: number, offset: number): Promise<StoredGroup[]> {
    const rows =
      categoryId === 0
        ? this.statements.pageAll.all(offset, limit)
        : this.statements.pageCategory.all(categoryId, categoryId, offset, limit);
    return rows.map(storedGroup);
  }

  async add(group: NewGroup): Promise<AddResult> {
    return this.db.transaction(() => this.insert(group, Date.now(), this.statements.bannedFolded.all())).immediate();
  }

  /** Adds within the caller's transaction; a group of a bulk add sees the ones before it as listed. */
  private insert(group: NewGroup, createdAt: number, bannedWords: string[]): AddResult {
    const row = newGroupRow(group, createdAt);
    const existing = this.statements.find.get(group.link);
    const facts: AddFacts = {
      linkBanned: this.statements.isBanned.get(group.link) !== undefined,
      foldedName: row.folded_name,
      bannedWords,
      existing: existing && { hidden: existing.hidden === 1 },
    };
    const verdict = addVerdict(facts);
    if (verdict === "take-over" && existing) this.statements.deleteHidden.run(existing.id);
    if (verdict === "take-over" || verdict === "new") this.statements.insert.run(row);
    return addResult(verdict);
  }

  async addMany(groups: Iterable<NewGroup>): Promise<number> {
    const createdAt = Date.now();
    let added = 0;
    this.db
      .transaction(() => {
        const bannedWords = this.statements.bannedFolded.all();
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
    const row = categoryId === 0 ? this.statements.countAll.get() : this.statements.countCategory.get(categoryId);
    return row?.n ?? 0;
  }

  async ping(): Promise<void> {
    this.statements.ping.get();
  }

  async checkWritable(): Promise<void> {
    if (this.identity) {
      let now: fs.Stats;
      try {
        now = fs.statSync(this.file);
      } catch {
        throw new Error("the database file has been deleted");
      }
      if (now.ino !== this.identity.ino || now.dev !== this.identity.dev) {
        throw new Error("the database file has been replaced");
      }
    }
    // Another process writing at this moment means writes work; this check must not wait for it
    // (better-sqlite3 waits for the lock synchronously, stalling this process's pages meanwhile).
    this.db.pragma(`busy_timeout = ${HEALTH_WAIT_MS}`);
    try {
      this.statements.healthWrite.run(new Date().toISOString());
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_BUSY") throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    }
  }

  async close(): Promise<void> {
    await this.searchThreads?.destroy();
    this.searchThreads = undefined;
    if (this.db.open) this.db.close();
  }

  async submissions({ view, text, limit, offset }: SubmissionQuery): Promise<ModeratedGroup[]> {
    const where: string[] = [SUBMISSION_VIEWS[view].where];
    const params: Array<string | number> = [];
    const filter = submissionFilter(text);
    if (filter) {
      where.push("(instr(g.folded_name, ?) > 0 OR instr(g.link, ?) > 0)");
      params.push(filter.folded, filter.text);
    }
    const rows = this.db
      .prepare<Array<string | number>, SubmissionRow>(
        `SELECT ${SUBMISSION_COLUMNS} FROM groups g WHERE ${where.join(" AND ")}
         ORDER BY ${SUBMISSION_VIEWS[view].order} LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset);
    return rows.map(toModeratedGroup);
  }

  /** A moderator's change and its audit entry, together. */
  private act(moderator: string, action: string, target: string, change: () => boolean): boolean {
    return this.db
      .transaction(() => {
        if (!change()) return false;
        this.statements.audit.run(Date.now(), moderator, action, target);
        return true;
      })
      .immediate();
  }

  private readonly steps: Record<GroupStep, (link: string, moderator: string) => boolean> = {
    hide: (link) => this.statements.hide.run(link).changes === 1,
    ban: (link, moderator) => this.statements.ban.run(link, Date.now(), moderator).changes === 1,
    show: (link) => this.statements.show.run(link).changes === 1,
    unban: (link) => this.statements.unban.run(link).changes === 1,
  };

  private actOn(action: GroupAction, link: string, moderator: string): boolean {
    const [first, ...rest] = action.steps;
    return this.act(moderator, action.audit, link, () => {
      if (!this.steps[first](link, moderator)) return false;
      for (const step of rest) this.steps[step](link, moderator);
      return true;
    });
  }

  async remove(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.remove, link, moderator);
  }

  async removeAndBan(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.removeAndBan, link, moderator);
  }

  async restore(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.restore, link, moderator);
  }

  async bannedWords(): Promise<BannedWord[]> {
    return this.statements.bannedWords.all().map((row) => ({
      word: row.word,
      addedAt: row.added_at,
      addedBy: row.added_by,
      matches: this.statements.countMatching.get(row.folded)?.n ?? 0,
    }));
  }

  async countMatching(word: string): Promise<number> {
    const forms = bannedWordForms(word);
    return forms ? (this.statements.countMatching.get(forms.folded)?.n ?? 0) : 0;
  }

  async banWord(word: string, moderator: string): Promise<boolean> {
    const forms = bannedWordForms(word);
    if (!forms) return false;
    const { shown, folded } = forms;
    return this.act(
      moderator,
      WORD_ACTIONS.ban,
      shown,
      () => this.statements.banWord.run(folded, shown, Date.now(), moderator).changes === 1,
    );
  }

  async unbanWord(word: string, moderator: string): Promise<boolean> {
    const forms = bannedWordForms(word);
    if (!forms) return false;
    return this.act(
      moderator,
      WORD_ACTIONS.unban,
      forms.shown,
      () => this.statements.unbanWord.run(forms.folded).changes === 1,
    );
  }

  async removeMatching(word: string, moderator: string): Promise<number> {
    const forms = bannedWordForms(word);
    if (!forms) return 0;
    return removeInBatches(() =>
      this.db
        .transaction(() => {
          const links = this.statements.nextMatching.all(forms.folded, REMOVE_BATCH).map((row) => row.link);
          const now = Date.now();
          for (const link of links) {
            this.statements.hide.run(link);
            this.statements.audit.run(now, moderator, removedForWord(forms.shown), link);
          }
          return links.length;
        })
        .immediate(),
    );
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    return this.statements.auditLog.all(limit);
  }

  /** The synchronous mode of this connection (2 is FULL). */
  synchronousMode(): number {
    return this.db.pragma("synchronous", { simple: true }) as number;
  }

  saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean> {
    return this.accounts.saveModerator(name, passwordHash, mode);
  }

  moderator(name: string): Promise<Moderator | undefined> {
    return this.accounts.moderator(name);
  }

  createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void> {
    return this.accounts.createSession(tokenHash, moderatorId, csrfToken, now);
  }

  session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined> {
    return this.accounts.session(tokenHash, now, idleMs);
  }

  endSession(tokenHash: string): Promise<void> {
    return this.accounts.endSession(tokenHash);
  }

  holdLease(name: string, owner: string, now: number, ttlMs: number) {
    return this.checks.holdLease(name, owner, now, ttlMs);
  }

  pauseLease(name: string, owner: string, until: number): Promise<void> {
    return this.checks.pauseLease(name, owner, until);
  }

  releaseLease(name: string, owner: string): Promise<void> {
    return this.checks.releaseLease(name, owner);
  }

  nextCheck(now: number): Promise<DueCheck | undefined> {
    return this.checks.nextCheck(now);
  }

  recordCheck(id: number, outcome: CheckOutcome, lease: { name: string; owner: string; now: number }) {
    return this.checks.recordCheck(id, outcome, lease);
  }

  health(link: string): Promise<GroupHealth | undefined> {
    return this.checks.health(link);
  }
}
