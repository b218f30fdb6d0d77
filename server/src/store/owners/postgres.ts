/*
 * Keeps claims, owner keys and the owners' changes in PostgreSQL. A claim is started, looked up by
 * its code and, once proved, redeemed for a key; the key's hash then names the owner whose changes
 * are applied. Methods that change a group lock its row first, decide by the verdicts from the
 * rules, and write the change, its audit entry and the announcement in one transaction. Helpers
 * take the transaction's client, so they see its uncommitted writes and are undone with it. A
 * refusal is returned as a value, after no write to the group.
 */
import type pg from "pg";
import { detectLanguage } from "../../text/language";
import { foldText, indexWords } from "../../text/text";
import { refreshAnswers } from "../groups/postgres";
import type { AnswerAddress } from "../groups/rules";
import { followLanguageCategory, tellLanguage } from "../languages/postgres";
import { type GroupLanguage, renamedLanguage } from "../languages/rules";
import { announce, type PostgresConnection } from "../postgres/connection";
import { claimCode } from "./claims";
import {
  type ClaimRow,
  changeApplies,
  type KeyRow,
  LAST_USED_EVERY_MS,
  linkChangeVerdict,
  type NoteRow,
  OWNER_AUDIT,
  type OwnedRow,
  type OwnerReportRow,
  ownedState,
  ownerLabel,
  ownershipOf,
  renameVerdict,
  toClaim,
  toOwnerView,
} from "./rules";
import { CLAIM_SELECT, OWNED_COLUMNS, OWNER_REPORT_COLUMNS } from "./sql";
import type {
  NewClaim,
  Owner,
  OwnerChange,
  OwnerResult,
  Owners,
  Ownership,
  OwnerView,
  RedeemResult,
  StartClaimResult,
  StoredClaim,
} from "./types";

type Client = pg.PoolClient;

/** The group's row, locked until the transaction ends: one change of a group at a time. */
async function lockedGroup(client: Client, id: number): Promise<OwnedRow | undefined> {
  const { rows } = await client.query<OwnedRow>(`SELECT ${OWNED_COLUMNS} FROM groups WHERE id = $1 FOR UPDATE`, [id]);
  return rows[0];
}

/**
 * Asked on the transaction's own client, so a ban made earlier in the same transaction already
 * counts.
 */
async function isBanned(client: Client, link: string): Promise<boolean> {
  return (await client.query("SELECT 1 FROM banned_links WHERE link = $1", [link])).rowCount === 1;
}

/**
 * Written through the caller's client: the entry commits with the change it records, or is rolled
 * back with it.
 */
async function audit(client: Client, at: number, by: string, action: string, target: string): Promise<void> {
  await client.query("INSERT INTO audit_log (at, moderator, action, target) VALUES ($1, $2, $3, $4)", [
    at,
    by,
    action,
    target,
  ]);
}

/**
 * Within a transaction pass its client, not the connection: a key revoked a moment ago in it would
 * otherwise still be counted. The cast to int matters, as the driver hands back a plain COUNT as a
 * string, and the callers compare and show a number.
 */
async function activeKeys(db: Client | PostgresConnection, groupId: number): Promise<number> {
  const { rows } = await (db as Client).query<{ n: number }>(
    "SELECT COUNT(*)::int AS n FROM owner_keys WHERE group_id = $1 AND revoked_at IS NULL",
    [groupId],
  );
  return rows[0].n;
}

/** Owners in PostgreSQL: each change with its audit entry, in one transaction announced to every server. */
export class PostgresOwners implements Owners {
  constructor(
    private readonly db: PostgresConnection,
    private readonly address: AnswerAddress,
  ) {}

  async startClaim(claim: NewClaim): Promise<StartClaimResult> {
    return this.db.transaction(async (client) => {
      const row = await lockedGroup(client, claim.groupId);
      const state = row && ownedState(row);
      // A dead group can be claimed only along with a new link, since its own invite can no longer
      // prove anything. A removed group can't be claimed either way.
      if (!row || state === "removed" || (state === "dead" && !claim.link)) return "not-listed";
      // A claim never finished is of no use once it expires: its code and key hash go with it.
      await client.query("DELETE FROM owner_claims WHERE redeemed_at IS NULL AND expires_at <= $1", [claim.createdAt]);
      // The new link is just noted here. Whether it is banned or taken is decided at redemption,
      // by relink, as that may change in the meantime.
      await client.query(
        "INSERT INTO owner_claims (group_id, code, key_hash, link, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)",
        [claim.groupId, claimCode(claim.code), claim.keyHash, claim.link ?? null, claim.createdAt, claim.expiresAt],
      );
      return "started";
    });
  }

  async claim(groupId: number, code: string): Promise<StoredClaim | undefined> {
    // The newest claim wins if a group has several with one code. Expired and redeemed claims are
    // found too; expiresAt and redeemedAt in the result let the caller tell.
    const { rows } = await this.db.query<ClaimRow>(
      `${CLAIM_SELECT} WHERE c.group_id = $1 AND c.code = $2 ORDER BY c.id DESC LIMIT 1`,
      [groupId, claimCode(code)],
    );
    return rows[0] && toClaim(rows[0]);
  }

  async redeemClaim(claimId: number, keyHash: string, title: string, now: number): Promise<RedeemResult> {
    return linkTaken(
      this.db.transaction(async (client): Promise<RedeemResult> => {
        // Locks the claim's row alone. A second redemption of the same claim waits here and, under
        // PostgreSQL's default isolation, then reads redeemed_at as set and answers "used", so one
        // claim never makes two keys.
        const claims = await client.query<ClaimRow>(`${CLAIM_SELECT} WHERE c.id = $1 FOR UPDATE OF c`, [claimId]);
        const claim = claims.rows[0];
        if (!claim || claim.redeemed_at !== null) return "used";
        const groupId = Number(claim.group_id);
        const row = await lockedGroup(client, groupId);
        if (!row || ownedState(row) === "removed") return "not-listed";
        let action: string = OWNER_AUDIT.claim;
        // A claim through the link the group already has needs no relinking and is logged as a
        // plain claim.
        if (claim.link !== null && claim.link !== row.link) {
          const verdict = await this.relink(client, row, claim.link, now);
          // relink refuses before it writes anything, so returning here leaves the claim
          // unredeemed and open to another attempt.
          if (verdict !== "done") return verdict === "banned-link" ? "banned-link" : "duplicate";
          action = OWNER_AUDIT.claimWithLink(row.link);
        }
        await client.query("UPDATE owner_claims SET redeemed_at = $1 WHERE id = $2", [now, claimId]);
        // $4 fills both times, so a new key counts as last used when it was claimed.
        const key = await client.query<{ id: string }>(
          "INSERT INTO owner_keys (group_id, key_hash, title, claimed_at, last_used_at) VALUES ($1, $2, $3, $4, $4) RETURNING id",
          [groupId, keyHash, title, now],
        );
        await client.query("UPDATE groups SET managed = TRUE WHERE id = $1", [groupId]);
        // Comes after the link and the managed flag are written, so the refreshed answers are
        // those of the changed row.
        await refreshAnswers(client, [groupId], this.address.publicUrl);
        // `row` was read before relink ran and still holds the old link, hence claim.link goes
        // first as the target.
        await audit(
          client,
          now,
          ownerLabel({ groupId, keyId: Number(key.rows[0].id) }),
          action,
          claim.link ?? row.link,
        );
        // "Managed by its admins" appears, which an older page only lacks; a new link takes the old one back.
        await announce(client, action === OWNER_AUDIT.claim ? "added" : "withdrawn");
        return "claimed";
      }),
    );
  }

  /**
   * Lists `link` for the group (checked as an add checks a link), within the caller's transaction.
   * An add of the same link on another server that has not committed yet is not seen here: the
   * update then meets the unique index, which `linkTaken` turns into "duplicate".
   */
  private async relink(client: Client, row: OwnedRow, link: string, now: number): Promise<OwnerResult> {
    // Locks the row that holds the link now, so it can't be listed or hidden between the verdict
    // and the delete below.
    const holders = await client.query<{ id: string; hidden: boolean }>(
      "SELECT id, hidden FROM groups WHERE link = $1 FOR UPDATE",
      [link],
    );
    const holder = holders.rows[0];
    const verdict = linkChangeVerdict(row, link, await isBanned(client, link), holder);
    // A hidden group may give up its link to this one: its row is deleted, which clears the way
    // for the unique index. The condition on `hidden` keeps a listed group from being deleted even
    // if the verdict were wrong.
    if (verdict === "take-over") await client.query("DELETE FROM groups WHERE id = $1 AND hidden", [holder?.id]);
    else if (verdict !== "apply") return verdict;
    // Clears what the checks recorded about the old link, or its failures would count against the
    // new one. The positions are left alone, so the group returns to its old place in the lists.
    await client.query(
      `UPDATE groups SET link = $1, hidden = FALSE, hidden_by = NULL, health = 'valid', checked_at = $2, next_check_at = 0,
         unknown_streak = 0, check_failures = 0, first_failure_at = NULL
       WHERE id = $3`,
      [link, now, row.id],
    );
    await refreshAnswers(client, [Number(row.id)], this.address.publicUrl);
    return "done";
  }

  /**
   * Matches active keys only, so a revoked key and an unknown one both give undefined.
   */
  async ownerByKey(keyHash: string, now: number): Promise<Owner | undefined> {
    const { rows } = await this.db.query<{ id: string; group_id: string; last_used_at: string }>(
      "SELECT id, group_id, last_used_at FROM owner_keys WHERE key_hash = $1 AND revoked_at IS NULL",
      [keyHash],
    );
    const key = rows[0];
    if (!key) return undefined;
    // Writes only when the recorded use is older than LAST_USED_EVERY_MS, so a run of requests
    // with one key costs one update and not one each. The time kept can therefore lag by up to
    // that much.
    if (Number(key.last_used_at) < now - LAST_USED_EVERY_MS) {
      await this.db.query("UPDATE owner_keys SET last_used_at = $1 WHERE id = $2", [now, key.id]);
    }
    return { keyId: Number(key.id), groupId: Number(key.group_id) };
  }

  /** The language a rename to `name` tells the group (see renamedLanguage). */
  private async renamedLanguage(groupId: number, name: string): Promise<GroupLanguage | undefined> {
    // A plain read without a lock, made before the change's transaction opens. An unknown group
    // gives undefined, and the change itself then answers "not-listed".
    const { rows } = await this.db.query<{ tg_title: string | null; tg_about: string | null }>(
      "SELECT tg_title, tg_about FROM groups WHERE id = $1",
      [groupId],
    );
    const texts = rows[0];
    if (!texts) return undefined;
    const code = await detectLanguage({
      name,
      title: texts.tg_title ?? undefined,
      description: texts.tg_about ?? undefined,
    });
    return renamedLanguage(code, texts.tg_title !== null);
  }

  /**
   * Hidden groups are not filtered out, so an owner still sees a dead or removed group. Undefined
   * means that there is no such row; a key that isn't found just leaves the title empty.
   */
  async ownerView(owner: Owner): Promise<OwnerView | undefined> {
    const { rows } = await this.db.query<OwnedRow>(`SELECT ${OWNED_COLUMNS} FROM groups WHERE id = $1`, [
      owner.groupId,
    ]);
    if (!rows[0]) return undefined;
    const title = await this.db.query<{ title: string }>("SELECT title FROM owner_keys WHERE id = $1", [owner.keyId]);
    const reports = await this.db.query<OwnerReportRow>(
      `SELECT ${OWNER_REPORT_COLUMNS} FROM reports WHERE group_id = $1 ORDER BY reported_at DESC, id DESC`,
      [owner.groupId],
    );
    return toOwnerView(rows[0], title.rows[0]?.title ?? "", await activeKeys(this.db, owner.groupId), reports.rows);
  }

  async ownerChange(owner: Owner, change: OwnerChange, now: number): Promise<OwnerResult> {
    const by = ownerLabel(owner);
    // Detected before the transaction, as an add's is: no row stays locked for it.
    const language = change.kind === "rename" ? await this.renamedLanguage(owner.groupId, change.name) : undefined;
    return linkTaken(
      this.db.transaction(async (client): Promise<OwnerResult> => {
        const row = await lockedGroup(client, owner.groupId);
        if (!row) return "not-listed";
        // Decides first whether this kind of change fits the group's state and its link's ban;
        // what depends on the new name, link or report is decided in apply.
        const applies = changeApplies(change, ownedState(row), await isBanned(client, row.link));
        if (applies !== "apply") return applies;
        const result = await this.apply(client, row, change, by, now, language);
        // Results other than "done" changed nothing, so the other servers have nothing to hear
        // about.
        if (result === "done") await announce(client);
        return result;
      }),
    );
  }

  private async apply(
    client: Client,
    row: OwnedRow,
    change: OwnerChange,
    by: string,
    now: number,
    language: GroupLanguage | undefined,
  ) {
    const id = Number(row.id);
    switch (change.kind) {
      case "rename": {
        // One folded form serves both the comparison with the banned words and the folded_name
        // column, so the two can't disagree.
        const folded = foldText(change.name);
        const words = await client.query<{ folded: string }>("SELECT folded FROM banned_words");
        const verdict = renameVerdict(
          row,
          change,
          folded,
          words.rows.map((r) => r.folded),
        );
        if (verdict !== "apply") return verdict;
        if (change.categoryId !== Number(row.category_id)) {
          // Its place among the new category's groups by when it was added; the newer ones move up
          // one, as if a group were added on top (the category's counter with them), so a person
          // walking the list by offset meets one again and misses none. In two steps: the unique
          // index would refuse the first.
          await client.query("UPDATE list_positions SET last_pos = last_pos + 1 WHERE list_id = $1", [
            change.categoryId,
          ]);
          // all_pos gives the order of adding, so this finds the group's nearest older neighbour
          // in the new category. With none there the 0 makes its position 1, at the bottom.
          const older = await client.query<{ cat_pos: string }>(
            "SELECT cat_pos FROM groups WHERE category_id = $1 AND all_pos < $2 ORDER BY cat_pos DESC LIMIT 1",
            [change.categoryId, row.all_pos],
          );
          const catPos = Number(older.rows[0]?.cat_pos ?? 0) + 1;
          // Say the category holds positions 1, 2 and 3 and the group belongs above 2: catPos is
          // 3, the old 3 becomes -4 here and 4 in the next statement, and the counter has gone
          // from 3 to 4, leaving 5 for the next add. Moving 3 straight to 4 could hit a row still
          // at 4 in a longer list.
          await client.query("UPDATE groups SET cat_pos = -(cat_pos + 1) WHERE category_id = $1 AND cat_pos >= $2", [
            change.categoryId,
            catPos,
          ]);
          await client.query("UPDATE groups SET cat_pos = -cat_pos WHERE category_id = $1 AND cat_pos < 0", [
            change.categoryId,
          ]);
          // Position catPos is free only now, after the shift. The place left in the old category
          // is not closed up: a gap doesn't alter the order.
          await client.query("UPDATE groups SET category_id = $1, cat_pos = $2 WHERE id = $3", [
            change.categoryId,
            catPos,
            id,
          ]);
          // Needs the new category_id in the row, so it can't run before the update above.
          await followLanguageCategory(client, id);
        }
        // array_to_tsvector takes the words as they are, without PostgreSQL's own stemming or stop
        // words, so the index holds exactly what indexWords made.
        await client.query(
          "UPDATE groups SET name = $1, folded_name = $2, search_words = array_to_tsvector($3::text[]) WHERE id = $4",
          [change.name, folded, indexWords(change.name), id],
        );
        if (language) await tellLanguage(client, id, language);
        await refreshAnswers(client, [id], this.address.publicUrl);
        await audit(client, now, by, OWNER_AUDIT.rename(change.name, change.categoryId), row.link);
        return "done";
      }
      case "link": {
        const verdict = await this.relink(client, row, change.link, now);
        // relink has already changed the table, but `row` still has the old link: the action names
        // the old one, the target the new.
        if (verdict === "done") await audit(client, now, by, OWNER_AUDIT.link(row.link), change.link);
        return verdict;
      }
      case "remove": {
        // A dead group becomes one removed by a moderator, and a group hidden for another reason
        // keeps that reason. On a second removal that adds a ban, the row of a group already
        // removed is left as it is.
        await client.query(
          "UPDATE groups SET hidden = TRUE, hidden_by = 'moderator' WHERE id = $1 AND (NOT hidden OR hidden_by = 'dead')",
          [id],
        );
        if (change.ban) {
          // A ban that exists already stays, with its own time and name.
          await client.query(
            "INSERT INTO banned_links (link, banned_at, banned_by) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
            [row.link, now, by],
          );
        }
        await audit(client, now, by, change.ban ? OWNER_AUDIT.removeForGood : OWNER_AUDIT.remove, row.link);
        return "done";
      }
      case "note": {
        // The group's id is part of the condition, so a report of another group is answered like
        // one that doesn't exist.
        const { rows } = await client.query<OwnerReportRow>(
          `SELECT ${OWNER_REPORT_COLUMNS} FROM reports WHERE id = $1 AND group_id = $2`,
          [change.reportId, id],
        );
        if (!rows[0]) return "no-report";
        if (rows[0].owner_note === change.note) return "unchanged";
        await client.query("UPDATE reports SET owner_note = $1, noted_at = $2 WHERE id = $3", [
          change.note,
          now,
          change.reportId,
        ]);
        await audit(client, now, by, OWNER_AUDIT.note(rows[0].reason, change.note), row.link);
        return "done";
      }
    }
  }

  async ownership(groupIds: readonly number[]): Promise<Map<number, Ownership>> {
    // Saves two queries that could find nothing.
    if (groupIds.length === 0) return new Map();
    const ids = groupIds.map(Number);
    const keys = await this.db.query<KeyRow>(
      `SELECT id, group_id, claimed_at, last_used_at FROM owner_keys
       WHERE group_id = ANY($1::bigint[]) AND revoked_at IS NULL ORDER BY id`,
      [ids],
    );
    // Only reports with a note are read, latest note first, with the id deciding between equal
    // times.
    const notes = await this.db.query<NoteRow>(
      `SELECT group_id, ${OWNER_REPORT_COLUMNS} FROM reports
       WHERE group_id = ANY($1::bigint[]) AND owner_note IS NOT NULL ORDER BY noted_at DESC, id DESC`,
      [ids],
    );
    return ownershipOf(keys.rows, notes.rows);
  }

  async revokeOwnerKey(keyId: number, moderator: string): Promise<boolean> {
    return this.db.transaction(async (client) => {
      const keys = await client.query<{ group_id: string }>(
        "SELECT group_id FROM owner_keys WHERE id = $1 AND revoked_at IS NULL",
        [keyId],
      );
      if (!keys.rows[0]) return false;
      const groupId = Number(keys.rows[0].group_id);
      // Locked before the key is revoked and the rest are counted: if a group's last two keys were
      // revoked at once, each transaction could otherwise still see the other's key and leave the
      // group marked as managed.
      const row = await lockedGroup(client, groupId);
      const now = Date.now();
      await client.query("UPDATE owner_keys SET revoked_at = $1, revoked_by = $2 WHERE id = $3", [
        now,
        moderator,
        keyId,
      ]);
      if ((await activeKeys(client, groupId)) === 0) {
        await client.query("UPDATE groups SET managed = FALSE WHERE id = $1", [groupId]);
        await refreshAnswers(client, [groupId], this.address.publicUrl);
      }
      // If the group's row is gone, its id stands in as the target, so the revocation is still
      // logged.
      await audit(client, now, moderator, OWNER_AUDIT.revoke(keyId), row?.link ?? String(groupId));
      await announce(client);
      return true;
    });
  }
}

/** Another server's add, committed while our link change waited on the unique index, took the link. */
async function linkTaken<T>(result: Promise<T>): Promise<T | "duplicate"> {
  try {
    return await result;
  } catch (error) {
    const { code, constraint } = error as { code?: string; constraint?: string };
    // 23505 is PostgreSQL's code for a unique violation. The constraint's name is checked as well,
    // so a clash on another index, such as one over positions, is thrown on and not reported as a
    // taken link.
    if (code === "23505" && constraint === "groups_link_key") return "duplicate";
    throw error;
  }
}
