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
