import type { GroupAnswer, ReportReason } from "@voxira/directory";

/** A group as it is stored: the category by number, the link in canonical form. */
export interface NewGroup {
  categoryId: number;
  name: string;
  link: string;
}

/** A group as a page answers it. */
export type StoredGroup = GroupAnswer;

/** "banned-link": a moderator banned the link; "banned-word": the name holds a banned word. */
export type AddResult = "added" | "duplicate" | "banned-link" | "banned-word";

/** "repeat": this reporter had reported the group already; it is not counted again. */
export type ReportResult = "counted" | "repeat" | "not-listed";

/**
 * Storage of the directory. Pages are newest first. Every group keeps the
 * positions it was given when added, over all groups and within its category;
 * the page at offset k holds the first `limit` visible groups at or below the
 * position k places from the top. Walking by offset therefore returns every
 * visible group at least once, whatever is removed meanwhile (a page may
 * repeat a group of the page before, never skip one).
 */
export interface GroupStore {
  /** Visible groups of category `categoryId` (0: all), newest first, from `offset` places below the top. */
  page(categoryId: number, limit: number, offset: number): Promise<StoredGroup[]>;
  /** The same page as the page answer's JSON text, `{"data": [...]}`; the request path, so it may answer at once. */
  pageAnswer(categoryId: number, limit: number, offset: number): string | Promise<string>;
  /**
   * The visible groups of category `categoryId` (0: all) whose name has, for every one of `words`
   * (folded, as searchWords makes them), a word that starts with it: newest first, as a page answer.
   */
  searchAnswer(words: string[], categoryId: number, limit: number, offset: number): string | Promise<string>;
  /** A number that changes whenever another process has changed the directory: cached answers older than it are stale. */
  changes(): number;
  /** Adds a group unless its link is listed or banned or its name holds a banned word; "added" means it is durable. */
  add(group: NewGroup): Promise<AddResult>;
  /** Adds many groups, oldest first, in few transactions; for seeding and moving a directory. Answers how many were new. */
  addMany(groups: Iterable<NewGroup>): Promise<number>;
  /** One report of a listed group from one client address, of which only a keyed hash is kept. */
  report(link: string, reason: ReportReason, address: string): Promise<ReportResult>;
  /** The number of visible groups in category `categoryId` (0: all). */
  count(categoryId: number): Promise<number>;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** Throws, saying why, when the database cannot take a write now (read-only, disk full, file gone). */
  checkWritable(): Promise<void>;
  close(): Promise<void>;
}

/** A group as the moderation page shows it. */
export interface ModeratedGroup {
  name: string;
  categoryId: number;
  link: string;
  addedAt: number;
  hidden: boolean;
  banned: boolean;
  reports: number;
}

export interface SubmissionQuery {
  /** "all": newest first; "reported": groups with reports, most reported first. */
  view: "all" | "reported";
  /** Only groups whose name or link holds this text (compared folded). */
  text?: string;
  limit: number;
  offset: number;
}

export interface BannedWord {
  word: string;
  addedAt: number;
  addedBy: string;
  /** How many listed groups hold it now. */
  matches: number;
}

export interface AuditEntry {
  at: number;
  moderator: string;
  action: string;
  /** The group's link or the word acted on. */
  target: string;
}

/**
 * What moderators do. Every action names its moderator and is written to the
 * audit log in the same transaction; the log is never changed.
 */
export interface ModerationStore {
  submissions(query: SubmissionQuery): Promise<ModeratedGroup[]>;
  /** Hides a listed group; false when no visible group has this link. */
  remove(link: string, moderator: string): Promise<boolean>;
  /** Hides the group and bans its link for good. */
  removeAndBan(link: string, moderator: string): Promise<boolean>;
  /** Makes a hidden group visible again at its old positions, and lifts a ban of its link. */
  restore(link: string, moderator: string): Promise<boolean>;
  bannedWords(): Promise<BannedWord[]>;
  /** How many listed groups' names hold `word`. */
  countMatching(word: string): Promise<number>;
  /** false when the word is banned already or folds to nothing. */
  banWord(word: string, moderator: string): Promise<boolean>;
  unbanWord(word: string, moderator: string): Promise<boolean>;
  /** Hides every listed group whose name holds `word`, in short transactions; answers how many. */
  removeMatching(word: string, moderator: string): Promise<number>;
  /** The newest entries first. */
  auditLog(limit: number): Promise<AuditEntry[]>;
}

export interface Moderator {
  id: number;
  name: string;
  passwordHash: string;
}

export interface Session {
  moderatorId: number;
  moderatorName: string;
  csrfToken: string;
}

/** Moderator accounts and their sessions. */
export interface AccountStore {
  /** "add" refuses a name that exists; "password" refuses one that does not. */
  saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean>;
  moderator(name: string): Promise<Moderator | undefined>;
  createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void>;
  /** The session, when it was used within `idleMs`; using it keeps it alive. */
  session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined>;
  endSession(tokenHash: string): Promise<void>;
}

/** Everything the server keeps, behind one store. */
export type Store = GroupStore & ModerationStore & AccountStore;
