import { CANONICAL_LINK_PREFIX, INVITE_HASH } from "@voxira/directory";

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

/** The invite hash of a listed link, which is stored in its canonical form. */
export function inviteHash(link: string): string | undefined {
  if (!link.startsWith(CANONICAL_LINK_PREFIX)) return undefined;
  const hash = link.slice(CANONICAL_LINK_PREFIX.length);
  return INVITE_HASH.test(hash) ? hash : undefined;
}
