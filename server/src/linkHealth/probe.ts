import { CANONICAL_LINK_PREFIX, INVITE_HASH } from "@voxira/directory";
import type { InviteDetails } from "../store/types";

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
    }
  /** The invite was valid once and has expired or been revoked. */
  | { state: "expired" }
  /** No such invite. */
  | { state: "invalid" }
  /**
   * No answer now: ask again after `retryAfterMs`. `everyCheck`: Telegram asked this account to
   * wait (FLOOD_WAIT), so every check waits, not this one alone.
   */
  | { state: "unknown"; retryAfterMs: number; everyCheck: boolean; reason: string };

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

/** The largest member count kept: Telegram counts in 32 bits. */
export const MEMBERS_MOST = 2 ** 31 - 1;

// What Telegram may send that has no place in a title: line breaks and tabs become spaces; other
// control characters, the bidirectional controls that reorder the text around them, and lone
// surrogates go.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const UNSHOWN = /[\p{Cc}\p{Bidi_Control}\p{Cs}]/gu;
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A text from Telegram as the directory keeps and shows it: without control characters, trimmed,
 * and cut to at most `most` characters (code points) where one character ends and the next begins.
 */
export function telegramText(text: string, most: number): string {
  const clean = text.replace(BREAKS, " ").replace(UNSHOWN, "").trim();
  if (clean.length <= most) return clean;
  let end = 0;
  let count = 0;
  for (const { segment, index } of graphemes.segment(clean)) {
    const size = [...segment].length;
    if (count + size > most) {
      // One character longer than the whole allowance (marks piled on a letter): cut it by code point.
      if (end === 0) return [...segment].slice(0, most).join("").trim();
      break;
    }
    count += size;
    end = index + segment.length;
  }
  return clean.slice(0, end).trim();
}

/** What the checks keep of a valid answer: the title cleaned and cut, the member count only when it is one. */
export function inviteDetails(answer: Extract<ProbeAnswer, { state: "valid" }>): InviteDetails {
  const { members } = answer;
  return {
    title: telegramText(String(answer.title), TITLE_MOST),
    members: Number.isInteger(members) && members >= 0 && members <= MEMBERS_MOST ? members : undefined,
    flagged: [answer.scam && "scam", answer.fake && "fake"].filter(Boolean).join(", ") || undefined,
    approvalNeeded: answer.approvalNeeded,
  };
}

/** The invite hash of a listed link, which is stored in its canonical form. */
export function inviteHash(link: string): string | undefined {
  if (!link.startsWith(CANONICAL_LINK_PREFIX)) return undefined;
  const hash = link.slice(CANONICAL_LINK_PREFIX.length);
  return INVITE_HASH.test(hash) ? hash : undefined;
}
