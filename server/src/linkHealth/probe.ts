import { CANONICAL_LINK_PREFIX, type GroupKind, INVITE_HASH } from "@voxira/directory";
import type { InviteDetails } from "../store/types";
import { cutText } from "../text/text";

/** A group's photo as Telegram answers it: which one it is, and how to fetch its bytes. */
export interface ProbePhoto {
  /** Telegram's id of the photo: a new photo has a new one, so an unchanged one is not fetched again. */
  id: string;
  /** Its bytes, about 160 pixels square; may fail or take long (the checks bound it). */
  download(): Promise<Buffer>;
}

/** What Telegram says of one invite. */
export type ProbeAnswer =
  | {
      state: "valid";
      title: string;
      members: number;
      scam: boolean;
      fake: boolean;
      /** Joining needs an administrator's approval. */
      approvalNeeded: boolean;
      /** The group's description, as Telegram sends it; undefined when it has none. */
      about: string | undefined;
      kind: GroupKind;
      verified: boolean;
      /** Joining is paid for (a subscription). */
      paid: boolean;
      /** Undefined when the group has no photo. */
      photo: ProbePhoto | undefined;
    }
  /** The invite was valid once and has expired or been revoked. */
  | { state: "expired" }
  /** No such invite. */
  | { state: "invalid" }
  /**
   * No answer now: ask again after `retryAfterMs`. `everyCheck`: Telegram asked this account to
   * wait (FLOOD_WAIT), refused the account or its session, or cannot be reached, so every check
   * waits, not this one alone.
   */
  | { state: "unknown"; retryAfterMs: number; everyCheck: boolean; reason: string };

/** A valid answer. */
export type ValidAnswer = Extract<ProbeAnswer, { state: "valid" }>;

/** Asks Telegram about invites, one at a time. */
export interface InviteProbe {
  check(hash: string): Promise<ProbeAnswer>;
  close(): Promise<void>;
}

/** How long to wait after a check that failed without Telegram saying how long. */
export const NO_ANSWER_RETRY_MS = 60_000;

/**
 * The longest any wait lasts, whatever Telegram asks: after it the checks ask again. Far below
 * Node's timer limit (about 24.8 days), beyond which a timer fires at once.
 */
export const LONGEST_WAIT_MS = 24 * 3_600_000;

/** A wait as the checks keep it: whole milliseconds from 0 to a day; one that is no number, a minute. */
export function boundedWait(ms: number): number {
  if (Number.isNaN(ms)) return NO_ANSWER_RETRY_MS;
  return Math.min(Math.max(Math.ceil(ms), 0), LONGEST_WAIT_MS);
}

/** The longest title kept, in characters. */
export const TITLE_MOST = 255;

/** The longest description kept, in characters. */
export const ABOUT_MOST = 1000;

/** The largest member count kept: Telegram counts in 32 bits. */
export const MEMBERS_MOST = 2 ** 31 - 1;

// What Telegram may send that has no place in a title: line breaks and tabs become spaces; other
// control characters, the bidirectional controls that reorder the text around them, and lone
// surrogates go. A description keeps its line breaks, as "\n", at most two in a row.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
const SPACING = /[ \t]*\n[ \t]*/g;
const UNSHOWN = /[\p{Cc}\p{Bidi_Control}\p{Cs}]/gu;

/**
 * A text from Telegram as the directory keeps and shows it: without control characters, trimmed,
 * and cut to at most `most` characters (code points) where one character ends and the next begins.
 * `lines`: its line breaks are kept (a description's), else they become spaces (a title's).
 */
export function telegramText(text: string, most: number, lines = false): string {
  const flat = lines
    ? text
        .replace(LINE_BREAK, "\n")
        .replace(/\t/g, " ")
        .replace(UNSHOWN, (c) => (c === "\n" ? c : ""))
        .replace(SPACING, "\n")
        .replace(/\n{3,}/g, "\n\n")
    : text.replace(BREAKS, " ").replace(UNSHOWN, "");
  return cutText(flat.trim(), most);
}

/** What the checks keep of a valid answer: the texts cleaned and cut, the member count only when it is one. */
export function inviteDetails(answer: ValidAnswer): Omit<InviteDetails, "photoHash" | "photoId" | "validAt"> {
  const { members } = answer;
  const about = answer.about === undefined ? "" : telegramText(String(answer.about), ABOUT_MOST, true);
  return {
    title: telegramText(String(answer.title), TITLE_MOST),
    members: Number.isInteger(members) && members >= 0 && members <= MEMBERS_MOST ? members : undefined,
    flagged: [answer.scam && "scam", answer.fake && "fake"].filter(Boolean).join(", ") || undefined,
    approvalNeeded: answer.approvalNeeded,
    about: about || undefined,
    kind: answer.kind,
    verified: answer.verified,
    paid: answer.paid,
  };
}

/** The invite hash of a listed link, which is stored in its canonical form. */
export function inviteHash(link: string): string | undefined {
  if (!link.startsWith(CANONICAL_LINK_PREFIX)) return undefined;
  const hash = link.slice(CANONICAL_LINK_PREFIX.length);
  return INVITE_HASH.test(hash) ? hash : undefined;
}
