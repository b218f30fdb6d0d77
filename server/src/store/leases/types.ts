/** A lease as a write made under it names it: the write happens only while `owner` holds `name` at `now`. */
export interface HeldLease {
  name: string;
  owner: string;
  now: number;
}

/**
 * Named leases, a lock for background jobs: one process at a time, across every process and
 * server, holds a lease and does its job (the link checks, the rankings, the search index's upkeep).
 */
export interface Leases {
  /** Takes the lease for `owner` until `now + ttlMs` if it is free, expired or `owner`'s already. */
  holdLease(name: string, owner: string, now: number, ttlMs: number): Promise<{ held: boolean; pausedUntil: number }>;
  /** No work under the lease before `until`, whoever holds it (Telegram asked the checks to wait). */
  pauseLease(name: string, owner: string, until: number): Promise<void>;
  /** Frees the lease at once, for another process to take. */
  releaseLease(name: string, owner: string): Promise<void>;
}
