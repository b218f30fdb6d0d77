import { isRanked, type LanguageCode, MEMBER_HISTORY_DAYS, type ReportReason } from "@voxira/directory";
import type { AccountStore, Moderator, Session } from "./accounts/types";
import type { DatabaseStore } from "./database";
import type { AddResult, GroupDetails, Groups, ListChoice, NewGroup, ReportResult, SitemapGroup } from "./groups/types";
import type {
  AskAnswer,
  AskedCheck,
  CheckOutcome,
  DueCheck,
  GroupHealth,
  HealthStore,
  InviteAsk,
} from "./health/types";
import type { AuditEntry, BannedWord, ModeratedGroup, ModerationStore, SubmissionQuery } from "./moderation/types";
import type {
  NewClaim,
  Owner,
  OwnerChange,
  OwnerResult,
  OwnerStore,
  Ownership,
  OwnerView,
  RedeemResult,
  StartClaimResult,
  StoredClaim,
} from "./owners/types";
import { makeRanking } from "./rankings/make";
import { rankedSearchAnswer } from "./rankings/rankedSearch";
import { type CountPoint, dayOf, dayText, type RankingState } from "./rankings/rules";
import type { Rankings } from "./rankings/types";
import type { Store } from "./types";

/** The parts of a store, each over the same database. */
export interface StoreFeatures {
  groups: Groups;
  moderation: ModerationStore;
  accounts: AccountStore;
  health: HealthStore;
  owners: OwnerStore;
  rankings: Rankings;
  database: DatabaseStore;
}

/**
 * A store as one object: each call goes to the feature that owns it. Each database's store
 * builds its features; a new call is added to its feature's interface and forwarded here.
 */
export class DirectoryStore implements Store {
  constructor(private readonly features: StoreFeatures) {}

  // The groups
  /** A ranked order's page comes from its ranking; until the first ranking is made, the newest list stands in. */
  pageAnswer(categoryId: number, limit: number, offset: number, choice?: ListChoice): string | Promise<string> {
    const sort = choice?.sort;
    if (!isRanked(sort)) return this.features.groups.pageAnswer(categoryId, limit, offset, choice);
    const newest = () => this.features.groups.pageAnswer(categoryId, limit, offset, { lang: choice?.lang });
    const ranked = this.features.rankings.rankedPageAnswer(categoryId, limit, offset, { ...choice, sort });
    if (typeof ranked === "string") return ranked;
    if (ranked === undefined) return newest();
    return ranked.then((answer) => answer ?? newest());
  }
  /**
   * A search in a ranked order (see rankedSearchAnswer) is read where the groups' store reads its
   * searches when it can order them there; else here. Until the first ranking, newest first.
   */
  searchAnswer(
    words: string[],
    categoryId: number,
    limit: number,
    offset: number,
    choice?: ListChoice,
  ): string | Promise<string> {
    const sort = choice?.sort;
    const { groups, rankings } = this.features;
    if (!isRanked(sort) || groups.ordersRankedSearches)
      return groups.searchAnswer(words, categoryId, limit, offset, choice);
    const filter = { lang: choice?.lang };
    return rankedSearchAnswer(
      (matches) => groups.searchAnswer(words, categoryId, matches, 0, filter),
      (ids) => rankings.rankedPlaces(ids, { ...choice, sort }),
      limit,
      offset,
    ).then((answer) => answer ?? groups.searchAnswer(words, categoryId, limit, offset, filter));
  }
  add(group: NewGroup): Promise<AddResult> {
    return this.features.groups.add(group);
  }
  addMany(groups: Iterable<NewGroup>): Promise<number> {
    return this.features.groups.addMany(groups);
  }
  report(link: string, reason: ReportReason, address: string): Promise<ReportResult> {
    return this.features.groups.report(link, reason, address);
  }
  count(categoryId: number): Promise<number> {
    return this.features.groups.count(categoryId);
  }
  /** The group, with its member counts of the last days while it is listed. */
  async group(id: number): Promise<GroupDetails | undefined> {
    const details = await this.features.groups.group(id);
    if (details?.state !== "listed") return details;
    const points = await this.features.rankings.memberHistory(id, dayOf(Date.now()) - MEMBER_HISTORY_DAYS);
    return { ...details, history: points.map((point) => ({ day: dayText(point.day), members: point.members })) };
  }
  groupsForSitemap(afterId: number, limit: number): Promise<SitemapGroup[]> {
    return this.features.groups.groupsForSitemap(afterId, limit);
  }
  lastGroupId(): Promise<number> {
    return this.features.groups.lastGroupId();
  }
  categoryChanges(): Promise<Map<number, string>> {
    return this.features.groups.categoryChanges();
  }
  usePublicAddress(publicUrl: string): Promise<number> {
    return this.features.groups.usePublicAddress(publicUrl);
  }
  mergeSearchIndex(pages: number): Promise<boolean> {
    return this.features.groups.mergeSearchIndex(pages);
  }

  // The member counts and the rankings
  memberHistory(groupId: number, fromDay: number): Promise<CountPoint[]> {
    return this.features.rankings.memberHistory(groupId, fromDay);
  }
  rankingState(now: number): Promise<RankingState> {
    return this.features.rankings.rankingState(now);
  }
  makeRanking(now: number, between: () => Promise<void>): Promise<{ id: number; ranked: number }> {
    return makeRanking(this.features.rankings, now, between);
  }
  dropOldRankings(now: number): Promise<boolean> {
    return this.features.rankings.dropOldRankings(now);
  }
  thinMemberCounts(now: number): Promise<boolean> {
    return this.features.rankings.thinMemberCounts(now);
  }

  // Moderation
  submissions(query: SubmissionQuery): Promise<ModeratedGroup[]> {
    return this.features.moderation.submissions(query);
  }
  remove(link: string, moderator: string): Promise<boolean> {
    return this.features.moderation.remove(link, moderator);
  }
  removeAndBan(link: string, moderator: string): Promise<boolean> {
    return this.features.moderation.removeAndBan(link, moderator);
  }
  restore(link: string, moderator: string): Promise<boolean> {
    return this.features.moderation.restore(link, moderator);
  }
  setLanguage(link: string, lang: LanguageCode | undefined, moderator: string): Promise<boolean> {
    return this.features.moderation.setLanguage(link, lang, moderator);
  }
  bannedWords(): Promise<BannedWord[]> {
    return this.features.moderation.bannedWords();
  }
  countMatching(word: string): Promise<number> {
    return this.features.moderation.countMatching(word);
  }
  banWord(word: string, moderator: string): Promise<boolean> {
    return this.features.moderation.banWord(word, moderator);
  }
  unbanWord(word: string, moderator: string): Promise<boolean> {
    return this.features.moderation.unbanWord(word, moderator);
  }
  removeMatching(word: string, moderator: string): Promise<number> {
    return this.features.moderation.removeMatching(word, moderator);
  }
  auditLog(limit: number): Promise<AuditEntry[]> {
    return this.features.moderation.auditLog(limit);
  }

  // Moderator accounts and sessions
  saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean> {
    return this.features.accounts.saveModerator(name, passwordHash, mode);
  }
  moderator(name: string): Promise<Moderator | undefined> {
    return this.features.accounts.moderator(name);
  }
  createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void> {
    return this.features.accounts.createSession(tokenHash, moderatorId, csrfToken, now);
  }
  session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined> {
    return this.features.accounts.session(tokenHash, now, idleMs);
  }
  endSession(tokenHash: string): Promise<void> {
    return this.features.accounts.endSession(tokenHash);
  }

  // Link health
  holdLease(name: string, owner: string, now: number, ttlMs: number): Promise<{ held: boolean; pausedUntil: number }> {
    return this.features.health.holdLease(name, owner, now, ttlMs);
  }
  pauseLease(name: string, owner: string, until: number): Promise<void> {
    return this.features.health.pauseLease(name, owner, until);
  }
  releaseLease(name: string, owner: string): Promise<void> {
    return this.features.health.releaseLease(name, owner);
  }
  nextCheck(now: number): Promise<DueCheck | undefined> {
    return this.features.health.nextCheck(now);
  }
  recordCheck(
    id: number,
    outcome: CheckOutcome,
    lease: { name: string; owner: string; now: number },
  ): Promise<boolean> {
    return this.features.health.recordCheck(id, outcome, lease);
  }
  health(link: string): Promise<GroupHealth | undefined> {
    return this.features.health.health(link);
  }
  askCheck(ask: InviteAsk, now: number): Promise<{ id: number; asked: boolean }> {
    return this.features.health.askCheck(ask, now);
  }
  askedCheck(id: number): Promise<AskedCheck | undefined> {
    return this.features.health.askedCheck(id);
  }
  settleAsk(id: number, now: number): Promise<void> {
    return this.features.health.settleAsk(id, now);
  }
  nextAsk(now: number): Promise<{ id: number; link: string } | undefined> {
    return this.features.health.nextAsk(now);
  }
  answerAsk(id: number, answer: AskAnswer, lease: { name: string; owner: string; now: number }): Promise<boolean> {
    return this.features.health.answerAsk(id, answer, lease);
  }

  // Owners
  startClaim(claim: NewClaim): Promise<StartClaimResult> {
    return this.features.owners.startClaim(claim);
  }
  claim(groupId: number, code: string): Promise<StoredClaim | undefined> {
    return this.features.owners.claim(groupId, code);
  }
  redeemClaim(claimId: number, keyHash: string, title: string, now: number): Promise<RedeemResult> {
    return this.features.owners.redeemClaim(claimId, keyHash, title, now);
  }
  ownerByKey(keyHash: string, now: number): Promise<Owner | undefined> {
    return this.features.owners.ownerByKey(keyHash, now);
  }
  ownerView(owner: Owner): Promise<OwnerView | undefined> {
    return this.features.owners.ownerView(owner);
  }
  ownerChange(owner: Owner, change: OwnerChange, now: number): Promise<OwnerResult> {
    return this.features.owners.ownerChange(owner, change, now);
  }
  ownership(groupIds: readonly number[]): Promise<Map<number, Ownership>> {
    return this.features.owners.ownership(groupIds);
  }
  revokeOwnerKey(keyId: number, moderator: string): Promise<boolean> {
    return this.features.owners.revokeOwnerKey(keyId, moderator);
  }

  // The database
  changes(): number | undefined {
    return this.features.database.changes();
  }
  withdrawals(): number {
    return this.features.database.withdrawals();
  }
  ping(): Promise<void> {
    return this.features.database.ping();
  }
  checkWritable(): Promise<void> {
    return this.features.database.checkWritable();
  }
  close(): Promise<void> {
    return this.features.database.close();
  }
}
