// What the link checks are given to start: a leaf both the settings and the checks import.

/** The operator's Telegram account, as `npm run telegram-session` signs it in; secrets, never logged. */
export interface TelegramCredentials {
  apiId: number;
  apiHash: string;
  session: string;
}

/** How invites are checked: not at all, with Telegram on the operator's account, or from a fake's file. */
export type LinkCheckSettings =
  | { kind: "off" }
  | { kind: "telegram"; credentials: TelegramCredentials; paceMs: number }
  | { kind: "fake"; file: string; paceMs: number };
