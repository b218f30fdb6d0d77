import type { GroupKind, LanguageCode } from "@voxira/directory";
import type { LanguageSource } from "../languages/rules";
import type { HeldLease } from "../leases/types";

/** The last definite answer about a group's invite; "unchecked" before the first. */
export type HealthState = "unchecked" | "valid" | "expired" | "invalid";

/** Why a group is hidden: a moderator removed it, its invite is dead, or Telegram flags it. */
export type HiddenBy = "moderator" | "dead" | "flagged";

/**
 * Why a group waits for a moderator, hidden from every list: a report says a child is in danger,
 * or Telegram's title or description holds a banned word.
 */
export type HeldFor = "child-safety" | "banned-word";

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
  /** The group's description: control characters gone, line breaks kept, at most 1 000 characters. */
  about: string | undefined;
  /** Undefined only for what was kept before the checks read it. */
  kind: GroupKind | undefined;
  verified: boolean;
  /** Joining is paid for. */
  paid: boolean;
  /** The group's photo as the photo store keeps it (its content's hash); undefined when it has none. */
  photoHash: string | undefined;
  /** Telegram's id of that photo: while it stays the same, the photo is not fetched again. */
  photoId: string | undefined;
  /** When the check that found the invite valid was made. */
  validAt: number | undefined;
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
  /** The group is hidden until a moderator restores or removes it, for this reason. */
  heldFor: HeldFor | undefined;
  /** A moderator restored it after a banned word in Telegram's texts held it: the words no longer do. */
  wordsCleared: boolean;
}

/** The group a check is due for, with its health so far. */
export interface DueCheck extends GroupHealth {
  id: number;
  link: string;
  name: string;
  /** What told the group's language; undefined before anything did. */
  languageBy: LanguageSource | undefined;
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
  /**
   * The language detected from the name and Telegram's texts (undefined: it could not be told),
   * when they were detected again; a language a moderator set stays.
   */
  language?: { code: LanguageCode | undefined };
}
/** What the link checks keep: each write of a check happens only while its writer holds the checks' lease. */
export interface LinkHealth {
  /**
   * The next group to check at `now`: a listed group never checked, newest first; else the listed
   * or dead group whose check is the longest due.
   */
  nextCheck(now: number): Promise<DueCheck | undefined>;
  /** Writes a check's outcome if `lease.owner` still holds the lease at `lease.now`; answers whether it did. */
  recordCheck(id: number, outcome: CheckOutcome, lease: HeldLease): Promise<boolean>;
  /** The health of the group with this link. */
  health(link: string): Promise<GroupHealth | undefined>;
}
