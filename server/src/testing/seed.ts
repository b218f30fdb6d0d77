import Database from "better-sqlite3";
import { sampleGroups } from "../store/demo";
import { openStore } from "../store/open";
import type { InviteDetails, NewGroup } from "../store/types";

/** Fills the database at `dbPath` with `count` made-up groups, through the store interface. */
export async function seedSampleGroups(dbPath: string, count: number): Promise<void> {
  const store = await openStore({ dbPath });
  try {
    await store.groups.addMany(sampleGroups(count));
  } finally {
    await store.database.close();
  }
}

/** Lists `groups` in the database at `dbPath`, oldest first, through the store interface. */
export async function seedGroups(dbPath: string, groups: NewGroup[]): Promise<void> {
  const store = await openStore({ dbPath });
  try {
    await store.groups.addMany(groups);
  } finally {
    await store.database.close();
  }
}

/**
 * Writes into the SQLite file at `dbPath` that a listed group's invite failed a check at
 * `failedAt`, and when the next check is due: a state the checks otherwise take a day to reach.
 */
export function seedFailedCheck(dbPath: string, link: string, failedAt: number, nextCheckAt: number): void {
  const db = new Database(dbPath);
  try {
    const changed = db
      .prepare(
        `UPDATE groups SET health = 'expired', checked_at = ?, next_check_at = ?, check_failures = 1, first_failure_at = ?
         WHERE link = ?`,
      )
      .run(failedAt, nextCheckAt, failedAt, link).changes;
    if (changed !== 1) throw new Error(`no group has the link ${link}`);
  } finally {
    db.close();
  }
}

/**
 * Writes into the SQLite file at `dbPath` a listed group's member counts, each `daysAgo` days before
 * now: the history that checks over weeks would have left.
 */
export function seedMemberCounts(
  dbPath: string,
  link: string,
  counts: Array<{ daysAgo: number; members: number }>,
): void {
  const db = new Database(dbPath);
  try {
    const id = db.prepare<[string], number>("SELECT id FROM groups WHERE link = ?").pluck().get(link);
    if (id === undefined) throw new Error(`no group has the link ${link}`);
    const write = db.prepare<[number, number, number, number]>(
      `INSERT INTO member_counts (group_id, day, members, counted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (group_id, day) DO UPDATE SET members = excluded.members, counted_at = excluded.counted_at`,
    );
    for (const { daysAgo, members } of counts) {
      const at = Date.now() - daysAgo * 86_400_000;
      write.run(id, Math.floor(at / 86_400_000), members, at);
    }
  } finally {
    db.close();
  }
}

/** What a valid check keeps of an invite: `fields` over those of a plain group with no description or photo. */
export function validDetails(fields: Partial<InviteDetails> = {}): InviteDetails {
  return {
    title: "On Telegram",
    members: undefined,
    flagged: undefined,
    approvalNeeded: false,
    about: undefined,
    kind: "supergroup",
    verified: false,
    paid: false,
    photoHash: undefined,
    photoId: undefined,
    validAt: undefined,
    ...fields,
  };
}
