import type { GroupKind } from "@voxira/directory";
import { Api, errors, TelegramClient } from "telegram";
import { Logger, LogLevel } from "telegram/extensions/Logger.js";
import { StringSession } from "telegram/sessions/index.js";
import { withTimeout } from "../limits/timeout";
import { PHOTO_SIDE } from "../photos/encodePhoto";
import type { TelegramCredentials } from "./checkSettings";
import { boundedWait, type InviteProbe, NO_ANSWER_RETRY_MS, type ProbeAnswer, type ProbePhoto } from "./probe";

/** The calls the checks make, over a connected client. */
export interface TelegramConnection {
  checkChatInvite(hash: string): Promise<Api.TypeChatInvite>;
  /** A whole file (a photo) from the data centre that holds it. */
  downloadFile(location: Api.TypeInputFileLocation, dcId: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** A connection or a check that takes longer counts as no answer. */
const CHECK_TIMEOUT_MS = 30_000;
const TIMED_OUT = "timed out";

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
    downloadFile: async (location, dcId) => {
      const bytes = await client.downloadFile(location, { dcId });
      if (!Buffer.isBuffer(bytes)) throw new Error("Telegram sent no file");
      return bytes;
    },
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
      const connection = await withTimeout(this.connection, CHECK_TIMEOUT_MS, TIMED_OUT);
      return describeInvite(
        await withTimeout(connection.checkChatInvite(hash), CHECK_TIMEOUT_MS, TIMED_OUT),
        connection,
      );
    } catch (error) {
      const answer = describeFailure(error);
      // Not an answer about this invite nor a refusal of it: the next check connects again.
      if (answer.state === "unknown" && answer.everyCheck) this.drop();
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

/** Telegram's answer for an invite that works: a preview, or the group itself when the account is in it (or may peek). */
export function describeInvite(
  invite: Api.TypeChatInvite,
  connection: Pick<TelegramConnection, "downloadFile">,
): ProbeAnswer {
  if (invite instanceof Api.ChatInvite) {
    return {
      state: "valid",
      title: invite.title,
      members: invite.participantsCount,
      scam: invite.scam === true,
      fake: invite.fake === true,
      approvalNeeded: invite.requestNeeded === true,
      about: invite.about,
      kind: kindOf(invite),
      verified: invite.verified === true,
      paid: invite.subscriptionPricing !== undefined,
      photo: invitePhoto(invite.photo, connection),
    };
  }
  // The group itself: no description (that would take another call), its own flags.
  const chat = invite.chat;
  const channel = chat instanceof Api.Channel ? chat : undefined;
  return {
    state: "valid",
    title: "title" in chat ? chat.title : "",
    members: "participantsCount" in chat ? (chat.participantsCount ?? 0) : 0,
    scam: channel?.scam === true,
    fake: channel?.fake === true,
    approvalNeeded: channel?.joinRequest === true,
    about: undefined,
    kind: channel ? kindOf(channel) : "group",
    verified: channel?.verified === true,
    paid: channel?.subscriptionUntilDate !== undefined,
    photo: chatPhoto(chat, connection),
  };
}

/** A channel when only its admins post, a supergroup, else a small group. */
function kindOf(chat: { broadcast?: boolean; megagroup?: boolean }): GroupKind {
  if (chat.broadcast) return "channel";
  return chat.megagroup ? "supergroup" : "group";
}

/** The size of a photo nearest above PHOTO_SIDE (else its largest): Telegram's 160-pixel one, "a". */
export function photoSize(photo: Api.Photo): Api.PhotoSize | Api.PhotoSizeProgressive | undefined {
  const sizes = photo.sizes
    .filter((size) => size instanceof Api.PhotoSize || size instanceof Api.PhotoSizeProgressive)
    .sort((a, b) => Math.max(a.w, a.h) - Math.max(b.w, b.h));
  return sizes.find((size) => Math.max(size.w, size.h) >= PHOTO_SIDE) ?? sizes.at(-1);
}

/** An invite's photo, fetched at its 160-pixel size through `upload.getFile`. */
function invitePhoto(
  photo: Api.TypePhoto,
  connection: Pick<TelegramConnection, "downloadFile">,
): ProbePhoto | undefined {
  if (!(photo instanceof Api.Photo)) return undefined;
  const size = photoSize(photo);
  if (!size) return undefined;
  const location = new Api.InputPhotoFileLocation({
    id: photo.id,
    accessHash: photo.accessHash,
    fileReference: photo.fileReference,
    thumbSize: size.type,
  });
  return { id: String(photo.id), download: () => connection.downloadFile(location, photo.dcId) };
}

/** The small (160-pixel) profile photo of a group the account sees itself. */
function chatPhoto(chat: Api.TypeChat, connection: Pick<TelegramConnection, "downloadFile">): ProbePhoto | undefined {
  if (!(chat instanceof Api.Channel || chat instanceof Api.Chat) || !(chat.photo instanceof Api.ChatPhoto)) {
    return undefined;
  }
  const { photoId, dcId } = chat.photo;
  const peer =
    chat instanceof Api.Chat
      ? new Api.InputPeerChat({ chatId: chat.id })
      : chat.accessHash !== undefined
        ? new Api.InputPeerChannel({ channelId: chat.id, accessHash: chat.accessHash })
        : undefined;
  return {
    id: String(photoId),
    download: async () => {
      if (!peer) throw new Error("the channel came without its access hash");
      return connection.downloadFile(new Api.InputPeerPhotoFileLocation({ peer, photoId, big: false }), dcId);
    },
  };
}

/** Telegram's refusals that are about the invite itself: its state, by the error's name. */
const INVITE_REFUSALS: Record<string, "expired" | "invalid"> = {
  INVITE_HASH_EXPIRED: "expired",
  INVITE_HASH_INVALID: "invalid",
  INVITE_HASH_EMPTY: "invalid",
};

/**
 * Refusals of the account or its session (signed out, banned, frozen, a key Telegram no longer
 * knows): no check can work until the operator mends it. Telegram answers all of them 401, or names them so.
 */
const ACCOUNT_REFUSAL =
  /^(AUTH_KEY_|SESSION_|USER_DEACTIVATED|PHONE_|API_ID_|FROZEN_|AUTH_RESTART$|ACTIVE_USER_REQUIRED$|USER_RESTRICTED$)/;

/**
 * A failed call: an answer about the invite, or none (with how long to wait). Only a flood wait, a
 * refusal of the account, and no answer at all hold up every check; any other refusal
 * (CHANNEL_PRIVATE: the account may not see that group) is this invite's alone, which waits longer each time.
 */
export function describeFailure(error: unknown): ProbeAnswer {
  if (error instanceof errors.FloodError) {
    const seconds = Number((error as { seconds?: number }).seconds ?? 60);
    return { state: "unknown", retryAfterMs: boundedWait(seconds * 1000), everyCheck: true, reason: "flood wait" };
  }
  if (error instanceof errors.RPCError) {
    const message = error.errorMessage;
    const code = error.code ?? 0;
    if (Object.hasOwn(INVITE_REFUSALS, message)) return { state: INVITE_REFUSALS[message] };
    if (code === 401 || ACCOUNT_REFUSAL.test(message)) {
      return {
        state: "unknown",
        retryAfterMs: 10 * NO_ANSWER_RETRY_MS,
        everyCheck: true,
        reason: `refused: ${message}`,
      };
    }
    // Telegram's own failure (500, or -503 for a time-out there): every check would meet it.
    if (code >= 500 || code < 0) {
      return {
        state: "unknown",
        retryAfterMs: NO_ANSWER_RETRY_MS,
        everyCheck: true,
        reason: `Telegram failed: ${message}`,
      };
    }
    return { state: "unknown", retryAfterMs: NO_ANSWER_RETRY_MS, everyCheck: false, reason: `refused: ${message}` };
  }
  // No answer at all: the network, a time-out, Telegram down. Every check would fail alike.
  return { state: "unknown", retryAfterMs: NO_ANSWER_RETRY_MS, everyCheck: true, reason: "no answer" };
}
