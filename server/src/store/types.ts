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

/** The last definite answer about a group's invite; "unchecked" before the first. */
export type HealthState = "unchecked" | "valid" | "expired" | "invalid";

/** Why a group is hidden: a moderator removed it, its invite is dead, or Telegram flags it. */
export type HiddenBy = "moderator" | "dead" | "flagged";

/** What the last valid answer said of a group's invite. */
export interface InviteDetails {
  /** The group's title on Telegram. */
  title: string;
  /** Undefined when Telegram's count was no whole number a group can have. */
  members: number | undefined;
  /** "scam", "fake" or both, as Telegram flags the group; undefined when it does not. */
  flagged: string | undefined;
  /** Joining needs an administrator's approval. */
  approvalNeeded: boolean;
}

/** A group's link health, as the checks left it. */
export interface GroupHealth {
  state: HealthState;
  /** The last attempt, answered or not. */
  checkedAt: number | undefined;
  nextCheckAt: number;
  /** Attempts in a row that got no answer (the state is the one before them). */
  unknownStreak: number;
  /** Expired or invalid answers in a row, and when the first of them came. */
  failures: number;
  firstFailureAt: number | undefined;
  details: InviteDetails | undefined;
  hiddenBy: HiddenBy | undefined;
  /** A moderator restored the group after Telegram flagged it. */
  flagCleared: boolean;
}

/** The group a check is due for, with its health so far. */
export interface DueCheck extends GroupHealth {
  id: number;
  link: string;
  name: string;
}

/** What a check changes; visibility changes only as `hide` and `show` say. */
export interface CheckOutcome {
  state: HealthState;
  checkedAt: number;
  nextCheckAt: number;
  unknownStreak: number;
  failures: number;
  firstFailureAt: number | undefined;
  /** A valid answer's details; undefined keeps what the last valid answer said. */
  details: InviteDetails | undefined;
  /** Hides a listed group for this reason. */
  hide?: "dead" | "flagged";
  /** Shows a group hidden as dead again. */
  show?: boolean;
}

/**
 * What the link checks keep. A named lease lets one process at a time check, across every
 * process and server; each write of a check happens only while its writer holds the lease.
 */
export interface HealthStore {
  /** Takes the lease for `owner` until `now + ttlMs` if it is free, expired or `owner`'s already. */
  holdLease(name: string, owner: string, now: number, ttlMs: number): Promise<{ held: boolean; pausedUntil: number }>;
  /** No check before `until`, whoever holds the lease (Telegram asked to wait). */
  pauseLease(name: string, owner: string, until: number): Promise<void>;
  /** Frees the lease at once, for another process to take. */
  releaseLease(name: string, owner: string): Promise<void>;
  /**
   * The next group to check at `now`: a listed group never checked, newest first; else the listed
   * or dead group whose check is the longest due.
   */
  nextCheck(now: number): Promise<DueCheck | undefined>;
  /** Writes a check's outcome if `owner` still holds the lease at `now`; answers whether it did. */
  recordCheck(id: number, outcome: CheckOutcome, lease: { name: string; owner: string; now: number }): Promise<boolean>;
  /** The health of the group with this link. */
  health(link: string): Promise<GroupHealth | undefined>;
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
  health: GroupHealth;
}

export interface SubmissionQuery {
  /**
   * "all": newest first; "reported": groups Telegram flags, then groups with reports, most
   * reported first; "dead", "flagged": groups the checks hid for that reason, newest first.
   */
  view: "all" | "reported" | "dead" | "flagged";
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
  /**
   * Makes a hidden group visible again at its old positions, and lifts a ban of its link. A dead
   * group's failures start again from none; a flagged group's flag no longer hides it.
   */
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
export type Store = GroupStore & ModerationStore & AccountStore & HealthStore;
