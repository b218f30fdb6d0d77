import type { LanguageCode } from "@voxira/directory";
import type { GroupHealth } from "../health/types";
import type { GroupLanguage } from "../languages/rules";
import type { JumpMark } from "../rankings/rules";

/** A group as the moderation page shows it. */
export interface ModeratedGroup {
  id: number;
  name: string;
  categoryId: number;
  link: string;
  addedAt: number;
  hidden: boolean;
  banned: boolean;
  reports: number;
  /** Its reports by reason, most said first ("Child safety" before any). */
  reasons: ReportReasons[];
  health: GroupHealth;
  language: GroupLanguage;
  /** Its newest jump in members, as a ranking marked it; marked while not cleared. */
  jump: JumpMark | undefined;
}

/** How many of a group's reports give one reason. */
export interface ReportReasons {
  reason: string;
  reports: number;
}

export interface SubmissionQuery {
  /**
   * "all": newest first; "reported": groups Telegram flags, then groups with reports, most
   * reported first (groups held for a moderator before them, a child in danger first); "dead",
   * "flagged": groups the checks hid for that reason, newest first; "held": groups hidden until a
   * moderator looks (see HeldFor), a child in danger first; "jumps": groups marked for a jump in
   * members (out of the ranked orders until a moderator clears them), the newest jump first.
   */
  view: "all" | "reported" | "dead" | "flagged" | "held" | "jumps";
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
export interface Moderation {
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
  /**
   * Clears the group's jump mark: the next ranking has it in the ranked orders again, and that jump
   * never marks it again (a newer one does); false when no group with this link is marked.
   */
  clearJump(link: string, moderator: string): Promise<boolean>;
  /**
   * Sets the group's language by hand (undefined: unknown), which detection never changes after;
   * false when no group has this link, or it had this language from a moderator already.
   */
  setLanguage(link: string, lang: LanguageCode | undefined, moderator: string): Promise<boolean>;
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
