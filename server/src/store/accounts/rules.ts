import type { Moderator, Session } from "./types";

/** A session is kept alive without a write on every request: a minute's precision is enough for hours. */
export const SESSION_TOUCH_MS = 60_000;

/**
 * What a session last used at `lastSeenAt` is at `now`: "ended" once idle for `idleMs` (it and
 * every other idle session are deleted), "touch" when its last use should be written again, else "fresh".
 */
export function sessionState(lastSeenAt: number, now: number, idleMs: number): "ended" | "touch" | "fresh" {
  if (lastSeenAt + idleMs <= now) return "ended";
  return now - lastSeenAt > SESSION_TOUCH_MS ? "touch" : "fresh";
}

/** A moderator's row, as either database answers it (PostgreSQL a BIGINT as text). */
export interface ModeratorRow {
  id: number | string;
  name: string;
  password_hash: string;
}

export function toModerator(row: ModeratorRow): Moderator {
  return { id: Number(row.id), name: row.name, passwordHash: row.password_hash };
}

/** A session's row joined with its moderator's name (SESSION_SELECT). */
export interface SessionRow {
  moderator_id: number | string;
  name: string;
  csrf_token: string;
  last_seen_at: number | string;
}

export function toSession(row: SessionRow): Session {
  return { moderatorId: Number(row.moderator_id), moderatorName: row.name, csrfToken: row.csrf_token };
}
