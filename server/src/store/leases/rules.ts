// The lease that lets one process at a time do a background job, in one place for every database.

/** A lease's row, as either database answers it. */
export interface LeaseRow {
  owner: string;
  expires_at?: number | string;
  paused_until?: number | string;
}

/** Whether `owner` holds the lease at `now`: it is theirs and has not expired. */
export function leaseHeld(row: LeaseRow | undefined, owner: string, now: number): boolean {
  return row?.owner === owner && Number(row.expires_at) > now;
}

/** The answer to taking a lease, from its row after the attempt. */
export function leaseAnswer(row: LeaseRow | undefined, owner: string): { held: boolean; pausedUntil: number } {
  return { held: row?.owner === owner, pausedUntil: Number(row?.paused_until ?? 0) };
}
