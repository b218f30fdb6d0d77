/**
 * Every text that crosses the wire. The server answers with these and the app
 * compares with them; neither writes one of its own.
 */

/** The "status" of an add or a report answer: only the text "1" means it was done. */
export const STATUS_DONE = "1";
export const STATUS_REFUSED = "0";

/** Answers of the add script. */
export const ADD_MESSAGES = {
  added: "Group Added Successfully",
  /** The invite link is listed already; the add form treats this text apart. */
  duplicate: "Group Link Already Exist",
  tooMany: "Too many submissions. Please try again later.",
  /** The server could not store the group (its database failed). */
  failed: "Your group could not be added right now. Please try again.",
  /** A moderator banned this invite link. */
  bannedLink: "This group can not be listed.",
  /** The name holds a word or phrase a moderator banned. */
  bannedWord: "This group name is not allowed.",
} as const;

/** Answers of the report script. */
export const REPORT_MESSAGES = {
  /** What the app says once a report was taken ("status" "1"). */
  received: "Thank you. A moderator will look at this group.",
  notListed: "This group is not listed.",
  badReason: "Please choose a reason from the list.",
  tooMany: "Too many reports. Please try again later.",
  failed: "Your report could not be sent right now. Please try again later.",
} as const;

/** The add form's refusals; the server gives the same texts for the same faults. */
export const CHECK_MESSAGES = {
  categoryMissing: "Group category can not be null",
  nameMissing: "Group name can't be null",
  nameTooShort: "Group name must be 4 char long.",
  nameHasLink: "Group name shoud not contain Link",
  linkMissing: "Group Invite Link can't be null",
  linkInvalid: "Invalid Group Invite Link",
} as const;

/** Refusals only the server gives: what the app's checks cannot know or do not test. */
export const SERVER_CHECK_MESSAGES = {
  categoryUnknown: "Unknown group category. Please choose one from the list.",
  nameControl: "Group name must not contain control characters.",
} as const;

/** Refusals of an add or a report before its values are looked at. */
export const REQUEST_MESSAGES = {
  /** Sent by a page of another site through its visitor's browser. */
  crossSite: "This can only be sent from the Voxira Groups app.",
  /** A value that is not percent-encoded UTF-8. */
  badEncoding: "The request holds text that is not valid UTF-8. Please type it again.",
} as const;

/** The refusal of a name longer than `max` characters. */
export function nameTooLongMessage(max: number): string {
  return `Group name must be at most ${max} char long.`;
}

/** The refusal of a query key sent more than once. */
export function repeatedKeyMessage(key: string): string {
  return `Send "${key}" only once.`;
}

/** The "error" of a page answer with status 500. */
export const INTERNAL_ERROR = "Internal Server Error";

/** The "error" of a search answer with status 503: the server is answering as many searches as it takes. */
export const SEARCH_BUSY = "Too many searches at the moment. Please try again.";

/** Answers of the group script, and what the app says of a group that is not listed. */
export const GROUP_MESSAGES = {
  /** No group has this id. */
  unknown: "No group has this id.",
  /** The group was listed once and is not now (its state says why). */
  notListed: "This group is no longer listed.",
} as const;
