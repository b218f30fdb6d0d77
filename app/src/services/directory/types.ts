import type {
  AddReply,
  AddRequest,
  CheckClaimReply,
  ClaimReply,
  GroupDetails,
  ListFilter,
  ListPage,
  OwnerChangeBody,
  OwnerChangeReply,
  OwnerGroupReply,
  ReportRequest,
} from "@voxira/directory";

/** The directory server as the screens reach it. Every failure is a DirectoryError. */
export interface DirectoryService {
  /** The privacy-policy page, in the same API folder as the scripts. */
  readonly privacyPolicyUrl: string;
  /** The directory's rules, which a person accepts by adding a group: in the API folder too. */
  readonly termsUrl: string;
  /**
   * One page of a category ("0": all groups), of `filter`'s language if it names one, in its order
   * (with the ranking a ranked order's page came from); `signal` cancels it.
   */
  page(categoryId: string, limit: number, offset: number, signal?: AbortSignal, filter?: ListFilter): Promise<ListPage>;
  /**
   * One page of the groups of a category ("0": all), of `filter`'s language if it names one, whose
   * names hold every word of `text`; `signal` cancels it.
   */
  search(
    text: string,
    categoryId: string,
    limit: number,
    offset: number,
    signal?: AbortSignal,
    filter?: ListFilter,
  ): Promise<ListPage>;
  /** One add request; its URL comes back with the answer, for the console line. */
  add(request: AddRequest, signal?: AbortSignal): Promise<{ url: string; answer: AddReply }>;
  /** One report of a listed group; the answer has the add answer's shape. */
  report(request: ReportRequest, signal?: AbortSignal): Promise<AddReply>;
  /** One group by its id, whole, with where it stands; undefined when no group has the id (404). */
  group(id: number, signal?: AbortSignal): Promise<GroupDetails | undefined>;
  /** Starts a claim of the group; through a new invite link only with the group's owner key. */
  claim(id: number, link?: string, ownerKey?: string, signal?: AbortSignal): Promise<ClaimReply>;
  /** Asks whether the group's description holds the claim's code; "claimed" carries the owner key. */
  checkClaim(id: number, code: string, claimKey: string, signal?: AbortSignal): Promise<CheckClaimReply>;
  /** The group as its owner sees it, with the owner key. */
  ownerGroup(id: number, ownerKey: string, signal?: AbortSignal): Promise<OwnerGroupReply>;
  /** An owner's change, with the owner key. */
  ownerChange(change: OwnerChangeBody, ownerKey: string, signal?: AbortSignal): Promise<OwnerChangeReply>;
  /** The address of a group's page on the directory's web site, for sharing. */
  groupPageUrl(id: number, name: string): string;
}

/** What each platform's variant of the default base URL gives the settings. */
export interface DefaultBaseUrlModule {
  /** The API folder when the build names none. */
  defaultApiBaseUrl: () => string;
  /** The directory's public web origin when the build names none, given the API folder in use. */
  defaultWebUrl: (apiBaseUrl: string) => string;
  /** Whether a release bundle must have the directory's address built in (a phone's), or finds it itself (the web's). */
  buildMustNameDirectory: boolean;
}
