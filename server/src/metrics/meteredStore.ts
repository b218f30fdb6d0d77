import { databaseAway } from "../store/problems";
import { Store } from "../store/store";
import type {
  Accounts,
  ClaimChecks,
  Database,
  Groups,
  Leases,
  LinkHealth,
  Moderation,
  Owners,
  Photos,
  Rankings,
  StoreFeatures,
} from "../store/types";
import type { Metrics, ModeratorAction, WriteOperation } from "./metrics";

/**
 * How a feature's call is counted: its failure as a read's or a write's; a timed write also by
 * its operation (and a moderator's action once done); "unwatched" calls cannot fail on the
 * database (the change mark is the process's own, closing is not a fault).
 */
type Meter = "read" | "write" | { write: WriteOperation; action?: ModeratorAction } | "unwatched";

/** The names of `T`'s methods. */
type Calls<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** Each feature's calls, each named once: a call its interface gains fails the type check until it is counted here. */
type Meters<T> = Record<Calls<T>, Meter>;

const GROUPS = {
  pageAnswer: "read",
  searchAnswer: "read",
  add: { write: "add" },
  addMany: "write",
  report: { write: "report" },
  count: "read",
  group: "read",
  usePublicAddress: "write",
  mergeSearchIndex: "write",
  groupsForSitemap: "read",
  lastGroupId: "read",
  categoryChanges: "read",
} as const satisfies Meters<Groups>;

const RANKINGS = {
  rankedPageAnswer: "read",
  rankedPlaces: "read",
  memberHistory: "read",
  rankingState: "read",
  beginRanking: "write",
  // Read only while a ranking is made: its failure is the making's, a write's.
  groupsToRank: "write",
  writeRankingEntries: "write",
  markJumps: "write",
  finishRanking: "write",
  jumpThresholds: "read",
  dropOldRankings: "write",
  thinMemberCounts: "write",
} as const satisfies Meters<Rankings>;

const MODERATION = {
  submissions: "read",
  remove: { write: "moderation", action: "remove" },
  removeAndBan: { write: "moderation", action: "remove-and-ban" },
  restore: { write: "moderation", action: "restore" },
  clearJump: { write: "moderation", action: "clear-jump" },
  setLanguage: "write",
  bannedWords: "read",
  countMatching: "read",
  banWord: { write: "moderation", action: "ban-word" },
  unbanWord: { write: "moderation", action: "unban-word" },
  removeMatching: { write: "moderation", action: "remove-matching" },
  auditLog: "read",
} as const satisfies Meters<Moderation>;

const ACCOUNTS = {
  saveModerator: "write",
  moderator: "read",
  createSession: "write",
  session: "read",
  endSession: "write",
} as const satisfies Meters<Accounts>;

const HEALTH = {
  nextCheck: "read",
  recordCheck: { write: "record-check" },
  health: "read",
} as const satisfies Meters<LinkHealth>;

const OWNERS = {
  // Owners: a claim, its success, and every change an owner makes.
  startClaim: { write: "owner" },
  claim: "read",
  redeemClaim: { write: "owner" },
  // Notes a key's use.
  ownerByKey: "write",
  ownerView: "read",
  ownerChange: { write: "owner" },
  ownership: "read",
  revokeOwnerKey: { write: "moderation", action: "revoke-owner-key" },
} as const satisfies Meters<Owners>;

const CLAIM_CHECKS = {
  // A claim's check asked for, timed as the claim is.
  askCheck: { write: "owner" },
  askedCheck: "read",
  settleAsk: "write",
  nextAsk: "read",
  // An asked check's answer, written as a check's is.
  answerAsk: { write: "record-check" },
} as const satisfies Meters<ClaimChecks>;

const PHOTOS = {
  put: "write",
  get: "read",
  noteUnstored: "write",
  clearUnstored: "write",
  unstoredCount: "read",
} as const satisfies Meters<Photos>;

const LEASES = {
  holdLease: "write",
  pauseLease: "write",
  releaseLease: "write",
} as const satisfies Meters<Leases>;

const DATABASE = {
  changes: "unwatched",
  withdrawals: "unwatched",
  ping: "read",
  checkWritable: "write",
  close: "unwatched",
} as const satisfies Meters<Database>;

/**
 * The feature, each call counted as `meters` says. A call that answers at once (a page, a search)
 * stays synchronous; what is not a call (a feature's flags) is read through from the feature.
 */
function metered<T extends object>(feature: T, meters: Meters<T>, metrics: Metrics): T {
  const calls = feature as unknown as Record<string, (...args: unknown[]) => unknown>;
  const watched = (call: (...args: unknown[]) => unknown, meter: Exclude<Meter, "unwatched">) => {
    const timed = typeof meter === "object" ? meter : undefined;
    const write = meter !== "read";
    const failed = (error: unknown) => {
      metrics.databaseFailed(databaseAway(error), write);
      throw error;
    };
    return (...args: unknown[]) => {
      const started = performance.now();
      let result: unknown;
      try {
        result = call.apply(feature, args);
      } catch (error) {
        failed(error);
      }
      if (!(result instanceof Promise)) return result;
      if (!timed) return result.catch(failed);
      return result.then(
        (value) => {
          metrics.wrote(timed.write, performance.now() - started);
          if (timed.action) metrics.moderatorAction(timed.action);
          return value;
        },
        (error) => {
          metrics.wrote(timed.write, performance.now() - started);
          return failed(error);
        },
      );
    };
  };
  const wrapped = Object.create(feature) as Record<string, unknown>;
  for (const [name, meter] of Object.entries(meters) as [string, Meter][]) {
    wrapped[name] = meter === "unwatched" ? calls[name].bind(feature) : watched(calls[name], meter);
  }
  return wrapped as T;
}

/**
 * The store, with each feature's calls' failures counted by kind and its writes timed: a wrapper
 * rather than a line in every store, its directory's calls made over the wrapped features.
 */
export function meteredStore(store: StoreFeatures, metrics: Metrics): Store {
  return new Store({
    groups: metered(store.groups, GROUPS, metrics),
    rankings: metered(store.rankings, RANKINGS, metrics),
    moderation: metered(store.moderation, MODERATION, metrics),
    accounts: metered(store.accounts, ACCOUNTS, metrics),
    health: metered(store.health, HEALTH, metrics),
    owners: metered(store.owners, OWNERS, metrics),
    claimChecks: metered(store.claimChecks, CLAIM_CHECKS, metrics),
    photos: metered(store.photos, PHOTOS, metrics),
    leases: metered(store.leases, LEASES, metrics),
    database: metered(store.database, DATABASE, metrics),
  });
}
