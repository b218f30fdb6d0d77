/*
 * Carries an owner's path through SQLite: a claim is started, looked up by its code and redeemed
 * into a key, and that key then finds the owner whose view and changes are served. Writes that
 * depend on a check run in an immediate transaction, which takes the write lock before the first
 * read, so the facts a verdict rests on can't change before the write. The verdicts come from the
 * shared rules, while the code here gathers their facts and carries them out. A refusal is
 * returned, not thrown, and so commits; it therefore has to come before the first write it would
 * otherwise leave behind.
 */
import type Database from "better-sqlite3";
import { detectLanguage } from "../../text/language";
import { foldText } from "../../text/text";
import type { AnswerAddress } from "../groups/rules";
import { refreshAnswer } from "../groups/sqlite";
import { type GroupLanguage, renamedLanguage } from "../languages/rules";
import { SqliteLanguages } from "../languages/sqlite";
import { announce } from "../sqlite/changeMark";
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

/** Owners in the SQLite file: each change with its audit entry, in one transaction. */
export class SqliteOwners implements Owners {
  /**
   * Its type is inferred from the constructor's assignment, so each statement's parameter and row
   * types are stated once, where it is prepared.
   */
  private readonly statements;
  /**
   * Built on the same connection, so what it writes during a change falls within that change's
   * transaction.
   */
  private readonly languages: SqliteLanguages;

  /**
   * Statements are compiled here, once, so the tables and the index groups_cat_pos must exist
   * before an instance is made: SQLite refuses to prepare a query on a missing table, or one
   * INDEXED BY a missing index.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly address: AnswerAddress,
  ) {
    this.languages = new SqliteLanguages(db);
    this.statements = {
      owned: db.prepare<[number], OwnedRow>(`SELECT ${OWNED_COLUMNS} FROM groups WHERE id = ?`),
      telegramTexts: db.prepare<[number], { tg_title: string | null; tg_about: string | null }>(
        "SELECT tg_title, tg_about FROM groups WHERE id = ?",
      ),
      startClaim: db.prepare<[number, string, string, string | null, number, number]>(
        "INSERT INTO owner_claims (group_id, code, key_hash, link, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      // A claim never finished is of no use once it expires: its code and key hash go with it.
      dropExpiredClaims: db.prepare<[number]>("DELETE FROM owner_claims WHERE redeemed_at IS NULL AND expires_at <= ?"),
      claim: db.prepare<[number, string], ClaimRow>(
        `${CLAIM_SELECT} WHERE c.group_id = ? AND c.code = ? ORDER BY c.id DESC LIMIT 1`,
      ),
      claimById: db.prepare<[number], ClaimRow>(`${CLAIM_SELECT} WHERE c.id = ?`),
      redeem: db.prepare<[number, number]>(
        "UPDATE owner_claims SET redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL",
      ),
      addKey: db.prepare<[number, string, string, number, number]>(
        "INSERT INTO owner_keys (group_id, key_hash, title, claimed_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
      ),
      keyByHash: db.prepare<[string], { id: number; group_id: number; last_used_at: number }>(
        "SELECT id, group_id, last_used_at FROM owner_keys WHERE key_hash = ? AND revoked_at IS NULL",
      ),
      keyTitle: db.prepare<[number], string>("SELECT title FROM owner_keys WHERE id = ?").pluck(),
      used: db.prepare<[number, number]>("UPDATE owner_keys SET last_used_at = ? WHERE id = ?"),
      activeKeys: db
        .prepare<[number], number>("SELECT COUNT(*) FROM owner_keys WHERE group_id = ? AND revoked_at IS NULL")
        .pluck(),
      activeKey: db.prepare<[number], { group_id: number }>(
        "SELECT group_id FROM owner_keys WHERE id = ? AND revoked_at IS NULL",
      ),
      revoke: db.prepare<[number, string, number]>(
        "UPDATE owner_keys SET revoked_at = ?, revoked_by = ? WHERE id = ? AND revoked_at IS NULL",
      ),
      setManaged: db.prepare<[number, number]>("UPDATE groups SET managed = ? WHERE id = ?"),
      reports: db.prepare<[number], OwnerReportRow>(
        `SELECT ${OWNER_REPORT_COLUMNS} FROM reports WHERE group_id = ? ORDER BY reported_at DESC, id DESC`,
      ),
      report: db.prepare<[number, number], OwnerReportRow>(
        `SELECT ${OWNER_REPORT_COLUMNS} FROM reports WHERE id = ? AND group_id = ?`,
      ),
      note: db.prepare<[string, number, number]>("UPDATE reports SET owner_note = ?, noted_at = ? WHERE id = ?"),
      isBanned: db.prepare<[string], number>("SELECT 1 FROM banned_links WHERE link = ?").pluck(),
      ban: db.prepare<[string, number, string]>(
        "INSERT INTO banned_links (link, banned_at, banned_by) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ),
      bannedWords: db.prepare<[], string>("SELECT folded FROM banned_words").pluck(),
      holder: db.prepare<[string], { id: number; hidden: number }>("SELECT id, hidden FROM groups WHERE link = ?"),
      deleteHidden: db.prepare<[number]>("DELETE FROM groups WHERE id = ? AND hidden = 1"),
      hide: db.prepare<[number]>(
        "UPDATE groups SET hidden = 1, hidden_by = 'moderator' WHERE id = ? AND (hidden = 0 OR hidden_by = 'dead')",
      ),
      rename: db.prepare<[string, string, number, number, number]>(
        "UPDATE groups SET name = ?, folded_name = ?, category_id = ?, cat_pos = ? WHERE id = ?",
      ),
      catPos: db.prepare<[number], number>("SELECT cat_pos FROM groups WHERE id = ?").pluck(),
      // Its place among the new category's groups by when it was added: after the last older one.
      placeIn: db
        .prepare<[number, number], number>(
          `SELECT cat_pos FROM groups INDEXED BY groups_cat_pos WHERE category_id = ? AND all_pos < ?
           ORDER BY cat_pos DESC LIMIT 1`,
        )
        .pluck(),
      // The newer ones move up one, as if a group were added on top: a person walking the list by
      // offset meets one again, never misses one. In two steps, or the unique index would refuse the first.
      liftNewer: db.prepare<[number, number]>(
        "UPDATE groups SET cat_pos = -(cat_pos + 1) WHERE category_id = ? AND cat_pos >= ?",
      ),
      lifted: db.prepare<[number]>("UPDATE groups SET cat_pos = -cat_pos WHERE category_id = ? AND cat_pos < 0"),
      relink: db.prepare<[string, number, number]>(
        `UPDATE groups SET link = ?, hidden = 0, hidden_by = NULL, health = 'valid', checked_at = ?, next_check_at = 0,
           unknown_streak = 0, check_failures = 0, first_failure_at = NULL
         WHERE id = ?`,
      ),
      audit: db.prepare<[number, string, string, string]>(
        "INSERT INTO audit_log (at, moderator, action, target) VALUES (?, ?, ?, ?)",
      ),
      // The moderation page's groups, given as a JSON array of ids.
      keysOf: db.prepare<[string], KeyRow>(
        `SELECT id, group_id, claimed_at, last_used_at FROM owner_keys
         WHERE group_id IN (SELECT value FROM json_each(?)) AND revoked_at IS NULL ORDER BY id`,
      ),
      notesOf: db.prepare<[string], NoteRow>(
        `SELECT group_id, ${OWNER_REPORT_COLUMNS} FROM reports
         WHERE group_id IN (SELECT value FROM json_each(?)) AND owner_note IS NOT NULL ORDER BY noted_at DESC, id DESC`,
      ),
    };
  }

  /**
   * The code goes in through claimCode, as `claim` looks it up, so both must keep using the same
   * form.
   */
  async startClaim(claim: NewClaim): Promise<StartClaimResult> {
    return this.db
      .transaction((): StartClaimResult => {
        const row = this.statements.owned.get(claim.groupId);
        const state = row && ownedState(row);
        // A claim through the group's own link needs it listed; through a new one, a dead group will do.
        if (!row || state === "removed" || (state === "dead" && !claim.link)) return "not-listed";
        const { groupId, code, keyHash, link, createdAt, expiresAt } = claim;
        // The new claim's creation time serves as the clock: unredeemed claims that expire at or
        // before it are deleted. Redeemed ones stay.
        this.statements.dropExpiredClaims.run(createdAt);
        this.statements.startClaim.run(groupId, claimCode(code), keyHash, link ?? null, createdAt, expiresAt);
        return "started";
      })
      .immediate();
  }

  /**
   * Gives the newest claim when a group has the same code twice. Redeemed and expired claims are
   * returned too, with redeemedAt and expiresAt to tell them by.
   */
  async claim(groupId: number, code: string): Promise<StoredClaim | undefined> {
    const row = this.statements.claim.get(groupId, claimCode(code));
    return row && toClaim(row);
  }

  /**
   * Turns a claim into an owner key, listing the claim's new link first if it has one. The key,
   * the group's managed mark, the audit entry and the claim's redeemed mark are written together
   * or not at all.
   */
  async redeemClaim(claimId: number, keyHash: string, title: string, now: number): Promise<RedeemResult> {
    const s = this.statements;
    return this.db
      .transaction((): RedeemResult => {
        const claim = s.claimById.get(claimId);
        // Read under the write lock, so of two requests for one claim the second finds redeemed_at
        // set and adds no key.
        if (!claim || claim.redeemed_at !== null) return "used";
        const groupId = Number(claim.group_id);
        const row = s.owned.get(groupId);
        if (!row || ownedState(row) === "removed") return "not-listed";
        let action: string = OWNER_AUDIT.claim;
        // A claim through the group's own link has a null link and skips this, as does one whose
        // link the group has taken on since.
        if (claim.link !== null && claim.link !== row.link) {
          const verdict = this.relink(row, claim.link, now);
          // The claim isn't marked redeemed yet, so after a refusal it can still be redeemed
          // later. "unchanged" can't come back here, as the links were just found to differ.
          if (verdict !== "done") return verdict === "banned-link" ? "banned-link" : "duplicate";
          action = OWNER_AUDIT.claimWithLink(row.link);
        }
        s.redeem.run(now, claimId);
        // The key's id is needed for the audit label, so the key is added before the entry is
        // written.
        const keyId = Number(s.addKey.run(groupId, keyHash, title, now, now).lastInsertRowid);
        s.setManaged.run(1, groupId);
        refreshAnswer(this.db, groupId, this.address.publicUrl);
        // `row` was read before the relink and still holds the old link, hence the claim's link
        // comes first as the entry's target.
        s.audit.run(now, ownerLabel({ groupId, keyId }), action, claim.link ?? row.link);
        // "Managed by its admins" appears, which an older page only lacks; a new link takes the old one back.
        announce(this.db, action === OWNER_AUDIT.claim ? "added" : "withdrawn");
        return "claimed";
      })
      .immediate();
  }

  /** Lists `link` for the group (checked as an add checks a link), within the caller's transaction. */
  private relink(row: OwnedRow, link: string, now: number): OwnerResult {
    const s = this.statements;
    const holder = s.holder.get(link);
    const verdict = linkChangeVerdict(
      row,
      link,
      s.isBanned.get(link) !== undefined,
      holder && { hidden: holder.hidden === 1 },
    );
    // The hidden row gives up the link before this group takes it, so the two never hold it at
    // once. A take-over verdict implies a holder; the 0 only satisfies the type.
    if (verdict === "take-over") s.deleteHidden.run(holder?.id ?? 0);
    else if (verdict !== "apply") return verdict;
    // Also brings a dead group back into the list and clears its failed checks, since those were
    // about the old link.
    s.relink.run(link, now, Number(row.id));
    refreshAnswer(this.db, Number(row.id), this.address.publicUrl);
    return "done";
  }

  /**
   * A revoked key finds no owner, just as an unknown one. With a last use written at 100,000, a
   * read at 160,000 writes nothing and one at 160,001 does, which spares most reads a write.
   */
  async ownerByKey(keyHash: string, now: number): Promise<Owner | undefined> {
    const key = this.statements.keyByHash.get(keyHash);
    if (!key) return undefined;
    if (key.last_used_at < now - LAST_USED_EVERY_MS) this.statements.used.run(now, key.id);
    return { keyId: key.id, groupId: key.group_id };
  }

  /**
   * The reads need no transaction against this process's other work: better-sqlite3 answers
   * synchronously and nothing is awaited between them.
   */
  async ownerView(owner: Owner): Promise<OwnerView | undefined> {
    const row = this.statements.owned.get(owner.groupId);
    if (!row) return undefined;
    return toOwnerView(
      row,
      this.statements.keyTitle.get(owner.keyId) ?? "",
      this.statements.activeKeys.get(owner.groupId) ?? 0,
      this.statements.reports.all(owner.groupId),
    );
  }

  /**
   * Judges the change twice: changeApplies by the group's state, then each case by its own facts.
   * Each change that is carried out writes an audit entry under the owner's label; a refused or
   * unchanged one writes none.
   */
  async ownerChange(owner: Owner, change: OwnerChange, now: number): Promise<OwnerResult> {
    const s = this.statements;
    const by = ownerLabel(owner);
    // Detected before the write lock is taken, as an add's is.
    const language = change.kind === "rename" ? await this.renamedLanguage(owner.groupId, change.name) : undefined;
    // The callback must stay synchronous, as better-sqlite3 refuses a transaction function that
    // returns a promise. That is why the language detection is awaited above.
    return this.db
      .transaction((): OwnerResult => {
        const row = s.owned.get(owner.groupId);
        if (!row) return "not-listed";
        const id = Number(row.id);
        // About the group's present link, which matters to a removal for good: once the group is
        // removed and its link banned, repeating it is "unchanged". A new link's own ban is looked
        // up in `relink`.
        const banned = s.isBanned.get(row.link) !== undefined;
        const applies = changeApplies(change, ownedState(row), banned);
        if (applies !== "apply") return applies;
        switch (change.kind) {
          case "rename": {
            const folded = foldText(change.name);
            const verdict = renameVerdict(row, change, folded, s.bannedWords.all());
            if (verdict !== "apply") return verdict;
            // Within the same category the group keeps its position.
            let catPos = s.catPos.get(id) ?? 0;
            if (change.categoryId !== row.category_id) {
              // With positions 1 to 4 in the new category and the first two held by older groups,
              // placeIn gives 2 and the group gets 3. Those at 3 and 4 become -4 and -5, then 4
              // and 5. If no group there is older, it gets 1 and all the others move up.
              catPos = (s.placeIn.get(change.categoryId, Number(row.all_pos)) ?? 0) + 1;
              s.liftNewer.run(change.categoryId, catPos);
              s.lifted.run(change.categoryId);
            }
            // Comes after the lift, which has just freed catPos in the new category; the other way
            // round, the unique index would refuse the row.
            s.rename.run(change.name, folded, change.categoryId, catPos, id);
            // Run once the row carries its new category. `row` still holds the old one, so the
            // comparison works after the update as well.
            if (change.categoryId !== row.category_id) this.languages.followCategory(id);
            if (language) this.languages.tell(id, language);
            refreshAnswer(this.db, id, this.address.publicUrl);
            s.audit.run(now, by, OWNER_AUDIT.rename(change.name, change.categoryId), row.link);
            announce(this.db);
            return "done";
          }
          case "link": {
            const verdict = this.relink(row, change.link, now);
            if (verdict === "done") {
              // `row.link` is still the old link here, so the action names the old one and the
              // target the new.
              s.audit.run(now, by, OWNER_AUDIT.link(row.link), change.link);
              announce(this.db);
            }
            return verdict;
          }
          case "remove": {
            // Changes a listed or dead group. On one already removed, which gets this far only for
            // a ban, it matches no row and leaves hidden_by as it was.
            s.hide.run(id);
            if (change.ban) s.ban.run(row.link, now, by);
            s.audit.run(now, by, change.ban ? OWNER_AUDIT.removeForGood : OWNER_AUDIT.remove, row.link);
            announce(this.db);
            return "done";
          }
          case "note": {
            // Looked up by report and group together, so an owner can't put a note on another
            // group's report.
            const report = s.report.get(change.reportId, id);
            if (!report) return "no-report";
            if (report.owner_note === change.note) return "unchanged";
            // Replaces an earlier note and its time. Notes are neither announced nor put in the
            // group's answer, unlike the other changes.
            s.note.run(change.note, now, change.reportId);
            s.audit.run(now, by, OWNER_AUDIT.note(report.reason, change.note), row.link);
            return "done";
          }
        }
      })
      .immediate();
  }

  /** The language a rename to `name` tells the group (see renamedLanguage). */
  private async renamedLanguage(groupId: number, name: string): Promise<GroupLanguage | undefined> {
    // The name is the one being asked for, while the title and description are those stored from
    // Telegram. A group that is gone gives undefined, and the transaction then answers
    // "not-listed".
    const texts = this.statements.telegramTexts.get(groupId);
    if (!texts) return undefined;
    const code = await detectLanguage({
      name,
      title: texts.tg_title ?? undefined,
      description: texts.tg_about ?? undefined,
    });
    // Calls the imported rule, not this method, which shares its name.
    return renamedLanguage(code, texts.tg_title !== null);
  }

  /**
   * The ids travel as one JSON text, so one prepared statement serves any number of them, and an
   * empty list finds nothing. Groups with neither an active key nor a note have no entry in the
   * map.
   */
  async ownership(groupIds: readonly number[]): Promise<Map<number, Ownership>> {
    const ids = JSON.stringify(groupIds.map(Number));
    return ownershipOf(this.statements.keysOf.all(ids), this.statements.notesOf.all(ids));
  }

  /**
   * Gives false, and writes nothing, for a key that is unknown or already revoked, so a repeated
   * request leaves a single audit entry.
   */
  async revokeOwnerKey(keyId: number, moderator: string): Promise<boolean> {
    const s = this.statements;
    return this.db
      .transaction(() => {
        const key = s.activeKey.get(keyId);
        if (!key) return false;
        const now = Date.now();
        s.revoke.run(now, moderator, keyId);
        // Counted after the revoke, so this key no longer counts: of two owners the first revoke
        // leaves 1 and the group stays managed, the second leaves 0 and clears the mark.
        if ((s.activeKeys.get(key.group_id) ?? 0) === 0) {
          s.setManaged.run(0, key.group_id);
          refreshAnswer(this.db, key.group_id, this.address.publicUrl);
        }
        const row = s.owned.get(key.group_id);
        // Should the group's row be gone, its id stands in for the link, so the entry still says
        // which group it was.
        s.audit.run(now, moderator, OWNER_AUDIT.revoke(keyId), row?.link ?? String(key.group_id));
        announce(this.db);
        return true;
      })
      .immediate();
  }
}
