// What the server keeps, feature by feature; each feature's types live in its own folder.
//
// The names: `Store` is the whole (store.ts), whose fields are its features, each typed by its
// folder's interface (`Groups`, `Rankings`, `Moderation`, `Accounts`, `LinkHealth`, `Owners`,
// `ClaimChecks`, `Photos`, `Leases`, `Database`); `Directory` holds the few calls that read two features;
// `SqliteStore` and `PostgresStore` build a `Store` over each database, whose classes are named
// for the feature they implement (`SqliteGroups`, `PostgresRankings`, ...).

export type { Accounts, Moderator, Session } from "./accounts/types";
export type { ChangeKind, ChangeMarks, Database } from "./database";
export type { Directory } from "./directory";
export type {
  AddResult,
  GroupDetails,
  Groups,
  ListChoice,
  NewGroup,
  ReportResult,
  SitemapGroup,
  StoredGroup,
} from "./groups/types";
export type {
  CheckOutcome,
  DueCheck,
  GroupHealth,
  HealthState,
  HeldFor,
  HiddenBy,
  InviteDetails,
  LinkHealth,
} from "./health/types";
export type { HeldLease, Leases } from "./leases/types";
export type {
  AuditEntry,
  BannedWord,
  ModeratedGroup,
  Moderation,
  SubmissionQuery,
} from "./moderation/types";
export type {
  AskAnswer,
  AskedCheck,
  ClaimChecks,
  InviteAsk,
  NewClaim,
  Owner,
  OwnerChange,
  OwnerKeyInfo,
  OwnerReport,
  OwnerResult,
  Owners,
  Ownership,
  OwnerView,
  RedeemResult,
  ReportNote,
  StartClaimResult,
  StoredClaim,
} from "./owners/types";
export type { Photos, StoredPhoto } from "./photos/types";
export type { RankedChoice, Rankings } from "./rankings/types";
export type { Store, StoreFeatures } from "./store";
