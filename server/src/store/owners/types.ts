import type { GroupState, ReportReason } from "@voxira/directory";
import type { HeldLease } from "../leases/types";

/** A claim to start: its code, the hash of its claim key, and when it was made and expires. */
export interface NewClaim {
  groupId: number;
  code: string;
  keyHash: string;
  createdAt: number;
  expiresAt: number;
  /** A new invite link of the group (canonical), claimed through by one of its owners. */
  link?: string;
}

/** "not-listed": no group has the id, or it was removed (only a dead one may be claimed through a new link). */
export type StartClaimResult = "started" | "not-listed";

/** A claim as it is kept. */
export interface StoredClaim {
  id: number;
  groupId: number;
  keyHash: string;
  /** The link the claim is checked through: the new one it claims, or the group's own. */
  link: string;
  /** The claim lists a new link once it succeeds. */
  newLink: boolean;
  expiresAt: number;
  redeemedAt: number | undefined;
}

/**
 * What a claim that Telegram proved came to: "claimed", a new owner key; "used", it had been
 * redeemed already; "not-listed", the group was removed meanwhile; a claim through a new link
 * is refused as an add is for the link ("banned-link", "duplicate").
 */
export type RedeemResult = "claimed" | "used" | "not-listed" | "banned-link" | "duplicate";

/** An owner key as a request presents it: which key, of which group. */
export interface Owner {
  keyId: number;
  groupId: number;
}

/** A report against a group as its owner sees it. */
export interface OwnerReport {
  id: number;
  reason: string;
  reportedAt: number;
  note: string | undefined;
  notedAt: number | undefined;
}

/** A group as its owner sees it, whatever its state. */
export interface OwnerView {
  id: number;
  state: GroupState;
  name: string;
  categoryId: number;
  link: string;
  /** The title a new link must lead to: Telegram's at the last valid check, else at this key's claim. */
  title: string;
  owners: number;
  /** Newest first. */
  reports: OwnerReport[];
}

/**
 * An owner's change: a new name and category (checked as an add's); a new link, whose check
 * answered valid; the listing removed, for good (its link banned) or not; a note on a report.
 */
export type OwnerChange =
  | { kind: "rename"; name: string; categoryId: number }
  | { kind: "link"; link: string }
  | { kind: "remove"; ban: boolean }
  | { kind: "note"; reportId: number; note: string };

/**
 * What an owner's change came to: "done"; "unchanged" (it was so already); "not-listed" (the
 * group is removed: only a note, or a removal for good, still applies); "banned-word",
 * "banned-link", "duplicate" (the link is listed for another group), as an add's refusals;
 * "no-report" (no report of this group has the id).
 */
export type OwnerResult =
  "done" | "unchanged" | "not-listed" | "banned-word" | "banned-link" | "duplicate" | "no-report";

/** An owner key as the moderation page shows it. */
export interface OwnerKeyInfo {
  id: number;
  claimedAt: number;
  lastUsedAt: number;
}

/** An owner's note on a report, as moderators read it. */
export interface ReportNote {
  reason: ReportReason | string;
  reportedAt: number;
  note: string;
  notedAt: number;
}

/** What the moderation page shows of a group's owners. */
export interface Ownership {
  /** The keys not revoked, oldest first. */
  keys: OwnerKeyInfo[];
  /** Newest first. */
  notes: ReportNote[];
}

/**
 * Owners: the admins of a group who proved it through Telegram. A claim's code, put in the group's
 * description, proves it; each success makes an owner key, of which only a hash is kept. Every
 * change an owner makes, and a moderator's revoking of a key, is written to the audit log.
 */
export interface Owners {
  /** Starts a claim; the claims never finished whose time ran out by its start are deleted. */
  startClaim(claim: NewClaim): Promise<StartClaimResult>;
  /** The group's claim with this code (compared without regard to case), expired or not. */
  claim(groupId: number, code: string): Promise<StoredClaim | undefined>;
  /**
   * A claim Telegram proved: marks it redeemed and makes an owner key of `keyHash` (a claim
   * through a new link lists the link first), the group then "Managed by its admins".
   * `title`: the group's title on Telegram, as the claim's check read it.
   */
  redeemClaim(claimId: number, keyHash: string, title: string, now: number): Promise<RedeemResult>;
  /** The owner key with this hash, unless revoked; its use is noted (at most once a minute). */
  ownerByKey(keyHash: string, now: number): Promise<Owner | undefined>;
  ownerView(owner: Owner): Promise<OwnerView | undefined>;
  ownerChange(owner: Owner, change: OwnerChange, now: number): Promise<OwnerResult>;
  /** The owners and the owners' notes of each of these groups that has any. */
  ownership(groupIds: readonly number[]): Promise<Map<number, Ownership>>;
  /** Revokes the key; the group is no longer "Managed by its admins" once its last key goes. False: no such key in use. */
  revokeOwnerKey(keyId: number, moderator: string): Promise<boolean>;
}

/** A check of one invite asked for now, for a group: by a claim, or by an owner's new link. */
export interface InviteAsk {
  groupId: number;
  /** What it is for ("claim 12", "link"): asks of one purpose and link are one ask until settled. */
  purpose: string;
  link: string;
}

/** What Telegram said of an asked invite; "unknown": no answer (ask again later). */
export interface AskAnswer {
  state: "valid" | "expired" | "invalid" | "unknown";
  /** A valid answer's title and description, cleaned and cut as the checks keep them. */
  title: string | undefined;
  about: string | undefined;
}

/** An ask, with its answer once the checks made it. */
export interface AskedCheck {
  id: number;
  link: string;
  askedAt: number;
  answer: AskAnswer | undefined;
}

/**
 * The invite checks asked for owners (a claim, a new link), answered by whoever holds the link
 * checks' lease: an ask waits until the checks answer it and its asker settles it.
 */
export interface ClaimChecks {
  /**
   * Asks for a check of `ask.link` now, unless one of the same purpose and link, asked since
   * `now - ASK_FRESH_MS` and not yet settled, stands: then that one. `asked`: a new one was made.
   */
  askCheck(ask: InviteAsk, now: number): Promise<{ id: number; asked: boolean }>;
  askedCheck(id: number): Promise<AskedCheck | undefined>;
  /** Its answer was acted on, or nobody waits for it any more (not answered, it is not asked): the next ask of its purpose and link asks Telegram again. */
  settleAsk(id: number, now: number): Promise<void>;
  /** The oldest ask neither answered nor settled, asked since `now - ASK_FRESH_MS` (an older one nobody waits for). */
  nextAsk(now: number): Promise<{ id: number; link: string } | undefined>;
  /** Writes an ask's answer if `lease.owner` still holds the lease; answers whether it did. */
  answerAsk(id: number, answer: AskAnswer, lease: HeldLease): Promise<boolean>;
}
