import { timingSafeEqual } from "node:crypto";
import {
  ADD_MESSAGES,
  type CheckClaimAnswer,
  type CheckClaimBody,
  CLAIM_MESSAGES,
  CLAIM_VALID_MS,
  type ClaimAnswer,
  type ClaimBody,
  categoryNameForId,
  cleanGroupName,
  GROUP_MESSAGES,
  noteTooLongMessage,
  OWNER_MESSAGES,
  OWNER_NOTE_MAX,
  type OwnerChangeAnswer,
  type OwnerChangeBody,
  type OwnerGroupAnswer,
} from "@voxira/directory";
import { limitAddress } from "../limits/addresses";
import { claimCode, claimPurpose, claimVerdict, newClaimCode, newSecret, secretHash } from "../store/owners/claims";
import type { AskAnswer, InviteAsk, Owner, OwnerChange, OwnerResult, Store } from "../store/types";
import { checkLink, checkListing } from "../text/validation";

const HOUR = 3_600_000;

export interface OwnerDeskOptions {
  /** The owners, and the checks their claims and new links ask for. */
  store: Pick<Store, "owners" | "claimChecks">;
  counters: { reserve(keys: string[], max: number, windowMs: number): Promise<boolean> };
  /** This process's link checks, woken for an asked check; undefined when the checks are off. */
  checks: { wake(): void } | undefined;
  /** Questions to Telegram (a claim's checks, a new link's) per address, and per group from one address, an hour. */
  askLimit: number;
  /** How long a request waits for Telegram's answer before it answers "checking". */
  waitMs: number;
  /** How often it looks for the answer meanwhile: the holder of the lease may be another process. */
  pollMs?: number;
  now: () => number;
}

/** A key as a request presents it: the owner, or why it is refused (403). */
export type KeyCheck = { owner: Owner } | { refused: string };

const claimRefused = (message: string): ClaimAnswer => ({ status: "refused", message });
const checkRefused = (message: string): CheckClaimAnswer => ({ status: "refused", message });
const done = (message: string): OwnerChangeAnswer => ({ status: "done", message });
const changeRefused = (message: string): OwnerChangeAnswer => ({ status: "refused", message });

function sameHash(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What an owner's change came to, in the owner script's words. */
const RESULT_MESSAGES: Record<Exclude<OwnerResult, "done">, string> = {
  unchanged: OWNER_MESSAGES.unchanged,
  "not-listed": OWNER_MESSAGES.notListed,
  "banned-word": ADD_MESSAGES.bannedWord,
  "banned-link": ADD_MESSAGES.bannedLink,
  duplicate: OWNER_MESSAGES.linkTaken,
  "no-report": OWNER_MESSAGES.noReport,
};

/**
 * The owner scripts' work, behind their routes: claims and their checks, and the changes an owner
 * makes. A check of an invite is asked of whichever process holds the link checks' lease (the one
 * Telegram session); a request waits a few seconds for its answer, then says "checking" and the
 * app asks again, which asks Telegram nothing more.
 */
export class OwnerDesk {
  constructor(private readonly options: OwnerDeskOptions) {}

  private get store() {
    return this.options.store;
  }

  /** The owner of `key` if it is a key of group `groupId`. */
  async owner(key: string | undefined, groupId: number): Promise<KeyCheck> {
    const owner = key ? await this.store.owners.ownerByKey(secretHash(key), this.options.now()) : undefined;
    if (!owner) return { refused: OWNER_MESSAGES.badKey };
    if (owner.groupId !== groupId) return { refused: OWNER_MESSAGES.otherGroup };
    return { owner };
  }

  /** Starts a claim; through a new link only with an owner key of the group. */
  async startClaim(body: ClaimBody, ownerKey: string | undefined): Promise<ClaimAnswer> {
    if (!this.options.checks) return claimRefused(CLAIM_MESSAGES.checksOff);
    let link: string | undefined;
    if (body.link !== undefined) {
      if ("refused" in (await this.owner(ownerKey, body.id))) return claimRefused(CLAIM_MESSAGES.newLinkNeedsKey);
      const checked = checkLink(body.link);
      if (!checked.ok) return claimRefused(checked.message);
      link = checked.value;
    }
    const now = this.options.now();
    const code = newClaimCode();
    const claimKey = newSecret();
    const expiresAt = now + CLAIM_VALID_MS;
    const started = await this.store.owners.startClaim({
      groupId: body.id,
      code,
      keyHash: secretHash(claimKey),
      createdAt: now,
      expiresAt,
      link,
    });
    if (started === "not-listed") return claimRefused(GROUP_MESSAGES.notListed);
    return {
      status: "started",
      message: CLAIM_MESSAGES.started,
      code,
      claim_key: claimKey,
      expires_at: new Date(expiresAt).toISOString(),
    };
  }

  /** Asks Telegram whether the group's description holds the claim's code; a success makes an owner key. */
  async checkClaim(body: CheckClaimBody, claimKey: string | undefined, address: string): Promise<CheckClaimAnswer> {
    const claim = await this.store.owners.claim(body.id, claimCode(body.code));
    if (!claim || !claimKey || !sameHash(secretHash(claimKey), claim.keyHash)) {
      return checkRefused(CLAIM_MESSAGES.wrongCode);
    }
    if (claim.redeemedAt !== undefined) return checkRefused(CLAIM_MESSAGES.used);
    if (claim.expiresAt <= this.options.now()) return { status: "expired", message: CLAIM_MESSAGES.expired };
    if (!this.options.checks) return checkRefused(CLAIM_MESSAGES.checksOff);
    const asked = await this.asked(
      { groupId: claim.groupId, purpose: claimPurpose(claim.id), link: claim.link },
      address,
    );
    if (asked === "too-many") return checkRefused(CLAIM_MESSAGES.tooMany);
    if (asked === undefined) return { status: "checking", message: CLAIM_MESSAGES.checking };
    switch (claimVerdict(asked, claimCode(body.code))) {
      case "not-yet":
        return { status: "not-yet", message: CLAIM_MESSAGES.notYet };
      case "link-dead":
        return checkRefused(CLAIM_MESSAGES.linkDead);
      case "no-answer":
        return checkRefused(CLAIM_MESSAGES.noAnswer);
      case "proved":
        break;
    }
    const ownerKey = newSecret();
    const result = await this.store.owners.redeemClaim(
      claim.id,
      secretHash(ownerKey),
      asked.title ?? "",
      this.options.now(),
    );
    switch (result) {
      case "claimed":
        return { status: "claimed", message: CLAIM_MESSAGES.claimed, owner_key: ownerKey };
      case "used":
        return checkRefused(CLAIM_MESSAGES.used);
      case "not-listed":
        return checkRefused(GROUP_MESSAGES.notListed);
      case "banned-link":
        return checkRefused(ADD_MESSAGES.bannedLink);
      case "duplicate":
        return checkRefused(OWNER_MESSAGES.linkTaken);
    }
  }

  /** The group as its owner sees it; undefined when it is gone. */
  async view(owner: Owner): Promise<OwnerGroupAnswer["data"] | undefined> {
    const view = await this.store.owners.ownerView(owner);
    if (!view) return undefined;
    return {
      id: view.id,
      state: view.state,
      name: view.name,
      category_name: categoryNameForId(view.categoryId) ?? "",
      link: view.link,
      ...(view.title ? { title: view.title } : {}),
      owners: view.owners,
      reports: view.reports.map((report) => ({
        id: report.id,
        reason: report.reason,
        reported_at: new Date(report.reportedAt).toISOString(),
        ...(report.note === undefined ? {} : { note: report.note }),
        ...(report.notedAt === undefined ? {} : { noted_at: new Date(report.notedAt).toISOString() }),
      })),
    };
  }

  /** An owner's change, checked as the add checks what it takes. */
  async change(owner: Owner, body: OwnerChangeBody, address: string): Promise<OwnerChangeAnswer> {
    let change: OwnerChange;
    switch (body.action) {
      case "rename": {
        const checked = checkListing(body);
        if (!checked.ok) return changeRefused(checked.message);
        change = { kind: "rename", ...checked.value };
        break;
      }
      case "link": {
        const checked = checkLink(body.link);
        if (!checked.ok) return changeRefused(checked.message);
        const refusal = await this.newLinkRefusal(owner, checked.value, body.code, address);
        if (refusal) return refusal;
        change = { kind: "link", link: checked.value };
        break;
      }
      case "remove":
      case "remove-for-good":
        change = { kind: "remove", ban: body.action === "remove-for-good" };
        break;
      case "note": {
        // One line, as the moderation page shows it: what cannot be seen goes, as from a name.
        const note = cleanGroupName((body.note ?? "").replace(/\p{Cc}+/gu, " "));
        if (!note) return changeRefused(OWNER_MESSAGES.noteMissing);
        if (note.length > OWNER_NOTE_MAX) return changeRefused(noteTooLongMessage(OWNER_NOTE_MAX));
        if (body.report === undefined) return changeRefused(OWNER_MESSAGES.noReport);
        change = { kind: "note", reportId: body.report, note };
        break;
      }
    }
    const result = await this.store.owners.ownerChange(owner, change, this.options.now());
    if (result !== "done") {
      return result === "unchanged" && change.kind === "link"
        ? changeRefused(OWNER_MESSAGES.linkSame)
        : changeRefused(RESULT_MESSAGES[result]);
    }
    switch (change.kind) {
      case "link":
        return done(OWNER_MESSAGES.linkReplaced);
      case "remove":
        return done(change.ban ? OWNER_MESSAGES.removedForGood : OWNER_MESSAGES.removed);
      case "note":
        return done(OWNER_MESSAGES.noted);
      default:
        return done(OWNER_MESSAGES.saved);
    }
  }

  /**
   * Why a new link is not taken yet: no code got for it, Telegram has not answered ("checking"), or
   * its group's description does not hold the code; undefined when it does. A title proves nothing
   * (any admin sets any), so the link proves itself as a claim does.
   */
  private async newLinkRefusal(
    owner: Owner,
    link: string,
    code: string | undefined,
    address: string,
  ): Promise<OwnerChangeAnswer | undefined> {
    const view = await this.store.owners.ownerView(owner);
    if (!view) return changeRefused(OWNER_MESSAGES.notListed);
    if (view.link === link) return changeRefused(OWNER_MESSAGES.linkSame);
    if (!this.options.checks) return changeRefused(CLAIM_MESSAGES.checksOff);
    if (!code) return changeRefused(OWNER_MESSAGES.linkNeedsCode);
    const claim = await this.store.owners.claim(owner.groupId, claimCode(code));
    if (!claim?.newLink || claim.link !== link || claim.redeemedAt !== undefined) {
      return changeRefused(OWNER_MESSAGES.linkWrongCode);
    }
    if (claim.expiresAt <= this.options.now()) return changeRefused(OWNER_MESSAGES.linkCodeExpired);
    const asked = await this.asked({ groupId: owner.groupId, purpose: claimPurpose(claim.id), link }, address);
    if (asked === "too-many") return changeRefused(OWNER_MESSAGES.tooMany);
    if (asked === undefined) return { status: "checking", message: OWNER_MESSAGES.linkChecking };
    switch (claimVerdict(asked, claimCode(code))) {
      case "proved":
        return undefined;
      case "not-yet":
        return changeRefused(OWNER_MESSAGES.linkNotYet);
      case "link-dead":
        return changeRefused(OWNER_MESSAGES.linkDead);
      case "no-answer":
        return changeRefused(OWNER_MESSAGES.noAnswer);
    }
  }

  /**
   * Telegram's answer about `ask.link`, asked now unless the same ask stands; undefined while
   * there is none after waitMs. Each new question counts against the address (an IPv6 one by its
   * /64), and against the group from that address: one address spending a group's budget would
   * keep its real admins from claiming it. One over the limit is withdrawn. The answer, once read, is settled: the next request asks again.
   */
  private async asked(ask: InviteAsk, address: string): Promise<AskAnswer | "too-many" | undefined> {
    const { store, counters, askLimit, waitMs, now } = this.options;
    const { id, asked } = await store.claimChecks.askCheck(ask, now());
    if (asked) {
      const from = limitAddress(address);
      const keys = [`ask:address:${from}`, `ask:group:${ask.groupId}:${from}`];
      if (!(await counters.reserve(keys, askLimit, HOUR))) {
        await store.claimChecks.settleAsk(id, now());
        return "too-many";
      }
      this.options.checks?.wake();
    }
    const pollMs = this.options.pollMs ?? 250;
    for (let waited = 0; ; waited += pollMs) {
      const answer = (await store.claimChecks.askedCheck(id))?.answer;
      if (answer) {
        await store.claimChecks.settleAsk(id, now());
        return answer;
      }
      if (waited >= waitMs) return undefined;
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }
}
