import { withTimeout } from "../limits/timeout";
import type { Metrics } from "../metrics/metrics";
import type { PhotoStore } from "../photos/PhotoStore";
import { refreshPhoto } from "../photos/refreshPhoto";
import { detectsAgain } from "../store/languages/rules";
import type { AskAnswer, CheckOutcome, DueCheck, InviteDetails, Store } from "../store/types";
import { detectLanguage } from "../text/language";
import {
  ABOUT_MOST,
  boundedWait,
  type InviteProbe,
  inviteDetails,
  inviteHash,
  LONGEST_WAIT_MS,
  type ProbeAnswer,
  type ProbePhoto,
  TITLE_MOST,
  telegramText,
} from "./probe";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The lease that lets one process at a time check. */
export const CHECK_LEASE = "link-health";

export const CHECK_RULES = {
  /** A valid invite is checked again after this long. */
  validEveryMs: 7 * DAY,
  /** Two expired or invalid answers at least this far apart make a group dead. */
  deadAfterMs: DAY,
  /** A dead group is checked again after this long, to show it again if it works. */
  deadEveryMs: 7 * DAY,
  /** After an attempt without an answer, the group waits this long, doubled for each in a row. */
  unknownFirstMs: 10 * 60_000,
  unknownMostMs: 7 * DAY,
  /** Nothing due: look again after this long, so that a new group is checked within a minute. */
  idlePollMs: 10_000,
  /** Held this long past each step; a holder that stops, stops holding it. */
  leaseMs: 90_000,
  /** Another process holds the lease: ask again after this long. */
  leaseRetryMs: 30_000,
  /** The store failed: try again after this long. */
  errorRetryMs: 30_000,
  /** A photo's download that takes longer is given up (the previous photo stays): well within the lease. */
  photoTimeoutMs: 15_000,
  /** A photo that could not be stored (a folder the server may not write) is tried again this soon, not at the next check. */
  photoRetryMs: 30 * 60_000,
  /**
   * An asked check (a claim, an owner's new link) wakes the cycle at once, but never asks Telegram
   * sooner than this after the last question (nor sooner than the pace, when that is shorter).
   */
  askGapMs: 1_000,
} as const;

/** The cycle's rules: CHECK_RULES, or others a test gives. */
export type CheckRules = Record<keyof typeof CHECK_RULES, number>;

/**
 * The photo a valid answer leaves before any download: none when Telegram has none; else the one
 * kept, which a download of a photo with another id (see LinkHealthCycle) then replaces.
 */
function keptPhoto(due: DueCheck, photo: ProbePhoto | undefined): Pick<InviteDetails, "photoHash" | "photoId"> {
  if (!photo) return { photoHash: undefined, photoId: undefined };
  return { photoHash: due.details?.photoHash, photoId: due.details?.photoId };
}

/** What is kept of an asked check's answer: the state, and a valid answer's title and description as the checks keep them. */
export function askAnswer(answer: ProbeAnswer): AskAnswer {
  if (answer.state !== "valid") return { state: answer.state, title: undefined, about: undefined };
  const about = answer.about === undefined ? "" : telegramText(String(answer.about), ABOUT_MOST, true);
  return { state: "valid", title: telegramText(String(answer.title), TITLE_MOST), about: about || undefined };
}

/** What a check's answer changes of the group's health; the rules of the cycle in one place. */
export function decide(due: DueCheck, answer: ProbeAnswer, now: number, rules: CheckRules = CHECK_RULES): CheckOutcome {
  const kept = { checkedAt: now, failures: due.failures, firstFailureAt: due.firstFailureAt };
  switch (answer.state) {
    case "valid": {
      const details: InviteDetails = { ...inviteDetails(answer), ...keptPhoto(due, answer.photo), validAt: now };
      const flagHides = details.flagged !== undefined && !due.flagCleared;
      return {
        state: "valid",
        checkedAt: now,
        nextCheckAt: now + rules.validEveryMs,
        unknownStreak: 0,
        failures: 0,
        firstFailureAt: undefined,
        details,
        // A dead group that works again is shown, unless Telegram flags it: then it is hidden for that.
        show: due.hiddenBy === "dead",
        ...(flagHides && (due.hiddenBy === undefined || due.hiddenBy === "dead") ? { hide: "flagged" as const } : {}),
      };
    }
    case "expired":
    case "invalid": {
      const first = due.failures > 0 ? due.firstFailureAt : undefined;
      if (first === undefined) {
        return {
          ...kept,
          state: answer.state,
          nextCheckAt: now + rules.deadAfterMs,
          unknownStreak: 0,
          failures: 1,
          firstFailureAt: now,
          details: undefined,
        };
      }
      if (now - first < rules.deadAfterMs) {
        // Asked again too soon (a restart, a moderator's restore): it counts once the day has passed.
        return {
          ...kept,
          state: answer.state,
          nextCheckAt: first + rules.deadAfterMs,
          unknownStreak: 0,
          details: undefined,
        };
      }
      return {
        ...kept,
        state: answer.state,
        nextCheckAt: now + rules.deadEveryMs,
        unknownStreak: 0,
        failures: due.failures + 1,
        details: undefined,
        ...(due.hiddenBy === undefined ? { hide: "dead" as const } : {}),
      };
    }
    case "unknown": {
      const streak = due.unknownStreak + 1;
      const backoff = Math.min(rules.unknownFirstMs * 2 ** (streak - 1), rules.unknownMostMs);
      return {
        ...kept,
        state: due.state,
        nextCheckAt: now + Math.max(backoff, boundedWait(answer.retryAfterMs)),
        unknownStreak: streak,
        details: undefined,
      };
    }
  }
}

/** What the cycle keeps: the groups' health, the asks it answers for owners, under its lease. */
export type CheckedStore = Pick<Store, "health" | "claimChecks" | "leases" | "photos">;

export interface CycleLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * Checks every listed invite with the probe, one at a time at a steady pace, for as long as this
 * process holds the lease. Its place is the database's: a restart, or another server taking over,
 * goes on where it stopped.
 */
export class LinkHealthCycle {
  private stopping = false;
  private running: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private lastQuestionAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: CheckedStore,
    private readonly probe: InviteProbe,
    private readonly options: {
      owner: string;
      paceMs: number;
      log: CycleLog;
      /** Where the groups' photos are kept; without it none is fetched. */
      photos?: PhotoStore;
      now?: () => number;
      rules?: CheckRules;
      /** Where the checks are counted, when metrics are on. */
      metrics?: Metrics;
    },
  ) {}

  private get rules() {
    return this.options.rules ?? CHECK_RULES;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** One check if one is due and this process may make it; answers how long to wait before the next. */
  async step(): Promise<number> {
    const { owner, paceMs } = this.options;
    const now = this.now();
    const lease = await this.store.leases.holdLease(CHECK_LEASE, owner, now, this.rules.leaseMs);
    if (!lease.held) {
      this.options.metrics?.checksElsewhere();
      return this.rules.leaseRetryMs;
    }
    if (lease.pausedUntil > now + LONGEST_WAIT_MS) {
      // A longer pause (kept by an older version) would stop the checks for good: it ends a day from now.
      await this.store.leases.pauseLease(CHECK_LEASE, owner, now + LONGEST_WAIT_MS);
      return LONGEST_WAIT_MS;
    }
    if (lease.pausedUntil > now) {
      this.options.metrics?.checksPaused(lease.pausedUntil);
      return lease.pausedUntil - now;
    }
    // Someone waits for an asked check: it goes before every due one, woken at once, yet Telegram
    // is asked no faster than askGapMs.
    const ask = await this.store.claimChecks.nextAsk(now);
    if (ask) {
      const gap = this.lastQuestionAt + Math.min(this.rules.askGapMs, paceMs) - now;
      return gap > 0 ? gap : this.answerAsk(ask);
    }
    const due = await this.store.health.nextCheck(now);
    // A group never checked is due from when it is found: it has no time of its own.
    this.options.metrics?.checksDue(due && (due.checkedAt === undefined ? now : due.nextCheckAt));
    if (!due) return this.rules.idlePollMs;
    const answer = await this.ask(due.link);
    const at = this.now();
    const paused = await this.pauseFor(answer, at);
    if (paused !== undefined) return paused;
    if (answer.state === "unknown") {
      this.options.log.info({ link: due.link, reason: answer.reason }, "link check got no answer for this invite");
    }
    const outcome = decide(due, answer, at, this.rules);
    if (answer.state === "valid" && outcome.details) {
      const photo = await this.photo(due, answer.photo, at);
      Object.assign(outcome.details, photo.details);
      if (photo.unstored) outcome.nextCheckAt = Math.min(outcome.nextCheckAt, at + this.rules.photoRetryMs);
      if (detectsAgain(due.languageBy, due.details, outcome.details))
        outcome.language = await this.language(due, outcome.details);
    }
    const written = await this.store.health.recordCheck(due.id, outcome, { name: CHECK_LEASE, owner, now: this.now() });
    if (written && outcome.hide)
      this.options.log.info({ link: due.link, reason: outcome.hide }, "group hidden by a link check");
    if (written && outcome.show && !outcome.hide)
      this.options.log.info({ link: due.link }, "group shown again by a link check");
    return paceMs;
  }

  /** Telegram's answer about the invite of `link`; a link of no canonical form is invalid. */
  private async ask(link: string): Promise<ProbeAnswer> {
    const hash = inviteHash(link);
    this.lastQuestionAt = this.now();
    const answer: ProbeAnswer = hash ? await this.probe.check(hash) : { state: "invalid" };
    this.options.metrics?.linkChecked(answer);
    return answer;
  }

  /**
   * How long every check waits when Telegram asked this account to wait, or cannot be reached (the
   * lease is paused for that long); undefined for any other answer. The group, or the asked check,
   * keeps its place, first in line.
   */
  private async pauseFor(answer: ProbeAnswer, at: number): Promise<number | undefined> {
    if (answer.state !== "unknown" || !answer.everyCheck) return undefined;
    const wait = boundedWait(answer.retryAfterMs);
    await this.store.leases.pauseLease(CHECK_LEASE, this.options.owner, at + wait);
    this.options.metrics?.checksPaused(at + wait);
    this.options.log.warn({ reason: answer.reason, waitMs: wait }, "link checks wait");
    return wait;
  }

  /** Answers an asked check; the next check comes at the usual pace. */
  private async answerAsk(ask: { id: number; link: string }): Promise<number> {
    const answer = await this.ask(ask.link);
    const paused = await this.pauseFor(answer, this.now());
    if (paused !== undefined) return paused;
    const { owner, paceMs } = this.options;
    await this.store.claimChecks.answerAsk(ask.id, askAnswer(answer), { name: CHECK_LEASE, owner, now: this.now() });
    return paceMs;
  }

  /**
   * A valid answer's photo, fetched only when its id is not the one kept or the store has lost it:
   * re-encoded and stored by its hash. A download that fails or takes longer than photoTimeoutMs
   * leaves the photo kept. One that could not be stored is noted (the group counts on /readyz until
   * one is) and answered `unstored`: its Telegram id stays the old one, so the next check fetches it.
   */
  private async photo(
    due: DueCheck,
    photo: ProbePhoto | undefined,
    at: number,
  ): Promise<{ details: Partial<InviteDetails>; unstored?: true }> {
    const { photos, log, metrics } = this.options;
    if (!photos) return { details: {} };
    if (!photo) {
      await this.store.photos.clearUnstored(due.id);
      return { details: {} };
    }
    // The same photo, still in the store (a folder restored without it gets it back).
    const kept = due.details?.photoHash;
    if (photo.id === due.details?.photoId && kept && (await photos.get(kept))) return { details: {} };
    const ms = this.rules.photoTimeoutMs;
    const refreshed = await refreshPhoto(
      due.details?.photoHash,
      () => withTimeout(photo.download(), ms, `no photo within ${ms / 1000} s`),
      photos,
    );
    if (refreshed.problem) {
      log.warn({ link: due.link, problem: refreshed.problem }, "the group's photo stays as it was");
      if (!refreshed.unstored) return { details: {} };
      metrics?.photoUnstored();
      await this.store.photos.noteUnstored(due.id, at, refreshed.problem);
      return { details: {}, unstored: true };
    }
    await this.store.photos.clearUnstored(due.id);
    return { details: { photoHash: refreshed.hash, photoId: photo.id } };
  }

  /** The language of the group's name with Telegram's title and description; none when detection fails. */
  private async language(due: DueCheck, details: InviteDetails): Promise<CheckOutcome["language"]> {
    try {
      return { code: await detectLanguage({ name: due.name, title: details.title, description: details.about }) };
    } catch (error) {
      this.options.log.warn(
        { link: due.link, error: (error as Error).message },
        "the group's language stays as it was",
      );
      return undefined;
    }
  }

  /** Runs until `stop`. */
  start(): void {
    this.running ??= this.loop();
  }

  /** A group was just listed here, or a check asked for: look for it now rather than at the next poll. */
  wake(): void {
    this.wakeUp?.();
  }

  private async loop(): Promise<void> {
    while (!this.stopping) {
      let wait: number;
      try {
        wait = await this.step();
      } catch (error) {
        this.options.log.warn({ error: (error as Error).message }, "link check failed");
        wait = this.rules.errorRetryMs;
      }
      if (this.stopping) break;
      await new Promise<void>((resolve) => {
        // A timer beyond Node's limit would fire at once; a step after a day looks again.
        const timer = setTimeout(resolve, Math.min(wait, LONGEST_WAIT_MS));
        this.wakeUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeUp = undefined;
    }
  }

  /** Finishes the check under way, gives the lease up for another process, and closes the probe. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wakeUp?.();
    await this.running;
    await this.store.leases.releaseLease(CHECK_LEASE, this.options.owner).catch(() => {});
    await this.probe.close();
  }
}
