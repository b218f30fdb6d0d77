import { Api, errors, TelegramClient } from "telegram";
import { Logger, LogLevel } from "telegram/extensions/Logger.js";
import { StringSession } from "telegram/sessions/index.js";
import type { TelegramCredentials } from "./checkSettings";
import { boundedWait, type InviteProbe, NO_ANSWER_RETRY_MS, type ProbeAnswer } from "./probe";

/** A Telegram user account's API credentials and saved session: secrets, never logged or shown. */
/** The one call the checks make, over a connected client. */
export interface TelegramConnection {
  checkChatInvite(hash: string): Promise<Api.TypeChatInvite>;
  close(): Promise<void>;
}

/** A connection or a check that takes longer counts as no answer. */
const CHECK_TIMEOUT_MS = 30_000;

/** A client that logs nothing (its lines could name the session) and never sleeps on a flood wait itself. */
export function telegramClient(credentials: TelegramCredentials): TelegramClient {
  return new TelegramClient(new StringSession(credentials.session), credentials.apiId, credentials.apiHash, {
    connectionRetries: 3,
    requestRetries: 1,
    floodSleepThreshold: 0,
    baseLogger: new Logger(LogLevel.NONE),
  });
}

export async function connectTelegram(credentials: TelegramCredentials): Promise<TelegramConnection> {
  const client = telegramClient(credentials);
  await client.connect();
  return {
    checkChatInvite: (hash) => client.invoke(new Api.messages.CheckChatInvite({ hash })),
    close: async () => {
      await client.destroy();
    },
  };
}

/** The real probe: messages.checkChatInvite on the operator's account, one connection, opened when first needed. */
export class TelegramProbe implements InviteProbe {
  private connection: Promise<TelegramConnection> | undefined;

  constructor(private readonly connect: () => Promise<TelegramConnection>) {}

  async check(hash: string): Promise<ProbeAnswer> {
    try {
      this.connection ??= this.connect();
      const connection = await withTimeout(this.connection, CHECK_TIMEOUT_MS);
      return describeInvite(await withTimeout(connection.checkChatInvite(hash), CHECK_TIMEOUT_MS));
    } catch (error) {
      const answer = describeFailure(error);
      // Not an answer about this invite: the next check connects again.
      if (answer.state === "unknown") this.drop();
      return answer;
    }
  }

  private drop(): void {
    void this.close();
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    await connection?.then((c) => c.close()).catch(() => {});
  }
}

/** Telegram's answer for an invite that works: a preview, or the group itself when the account is in it. */
export function describeInvite(invite: Api.TypeChatInvite): ProbeAnswer {
  if (invite instanceof Api.ChatInvite) {
    return {
      state: "valid",
      title: invite.title,
      members: invite.participantsCount,
      scam: invite.scam === true,
      fake: invite.fake === true,
      approvalNeeded: invite.requestNeeded === true,
    };
  }
  const chat = invite.chat;
  const flags = chat instanceof Api.Channel ? chat : undefined;
  return {
    state: "valid",
    title: "title" in chat ? chat.title : "",
    members: "participantsCount" in chat ? (chat.participantsCount ?? 0) : 0,
    scam: flags?.scam === true,
    fake: flags?.fake === true,
    approvalNeeded: false,
  };
}

/** A failed call: an answer about the invite, or none (with how long to wait). */
export function describeFailure(error: unknown): ProbeAnswer {
  if (error instanceof errors.FloodError) {
    const seconds = Number((error as { seconds?: number }).seconds ?? 60);
    return { state: "unknown", retryAfterMs: boundedWait(seconds * 1000), everyCheck: true, reason: "flood wait" };
  }
  if (error instanceof errors.RPCError) {
    const message = error.errorMessage;
    if (message === "INVITE_HASH_EXPIRED") return { state: "expired" };
    if (message === "INVITE_HASH_INVALID" || message === "INVITE_HASH_EMPTY") return { state: "invalid" };
    // The account or its session is refused (signed out, banned): no check can work until fixed.
    return { state: "unknown", retryAfterMs: 10 * NO_ANSWER_RETRY_MS, everyCheck: true, reason: `refused: ${message}` };
  }
  // No answer at all: the network, a time-out, Telegram down. Every check would fail alike.
  return { state: "unknown", retryAfterMs: NO_ANSWER_RETRY_MS, everyCheck: true, reason: "no answer" };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("timed out")), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
