// What the server keeps, feature by feature; each feature's types live in its own folder.
import type { AccountStore } from "./accounts/types";
import type { GroupStore } from "./groups/types";
import type { HealthStore } from "./health/types";
import type { ModerationStore } from "./moderation/types";
import type { OwnerStore } from "./owners/types";
import type { RankingStore } from "./rankings/types";

export type { AccountStore, Moderator, Session } from "./accounts/types";
export type { DatabaseStore } from "./database";
export type {
  AddResult,
  GroupDetails,
  GroupStore,
  Groups,
  ListChoice,
  NewGroup,
  ReportResult,
  SitemapGroup,
  StoredGroup,
} from "./groups/types";
export type {
  AskAnswer,
  AskedCheck,
  CheckOutcome,
  DueCheck,
  GroupHealth,
  HealthState,
  HealthStore,
  HeldFor,
  HiddenBy,
  InviteAsk,
  InviteDetails,
} from "./health/types";
export type {
  AuditEntry,
  BannedWord,
  ModeratedGroup,
  ModerationStore,
  SubmissionQuery,
} from "./moderation/types";
export type {
  NewClaim,
  Owner,
  OwnerChange,
  OwnerKeyInfo,
  OwnerReport,
  OwnerResult,
  OwnerStore,
  Ownership,
  OwnerView,
  RedeemResult,
  ReportNote,
  StartClaimResult,
  StoredClaim,
} from "./owners/types";
export type { RankedChoice, RankingStore } from "./rankings/types";

/** Everything the server keeps, behind one store. */
export type Store = GroupStore & ModerationStore & AccountStore & HealthStore & OwnerStore & RankingStore;
