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

/** Answers of the claim scripts. */
export const CLAIM_MESSAGES = {
  started:
    'Put this code anywhere in the group\'s description on Telegram, then press "Check". It is valid for 24 hours.',
  /** The link checks are off: no claim can be checked. */
  checksOff: "Groups cannot be claimed on this server right now.",
  /** A claim through a new link needs the owner key of the group. */
  newLinkNeedsKey: "Only an owner of the group can claim it again with a new link.",
  claimed: "You manage this group on Voxira Groups now. You may remove the code from the group's description.",
  notYet: 'The code is not in the group\'s description yet. Put it there on Telegram, then press "Check" again.',
  checking: "Telegram is being asked. This may take a moment.",
  expired: "This code has expired. Please start again.",
  wrongCode: "This code is not this group's. Please start again.",
  used: "This code has been used already.",
  /** Telegram says the invite the claim is checked through does not work. */
  linkDead: "Telegram says the group's invite link does not work.",
  noAnswer: 'Telegram did not answer. Please press "Check" again in a minute.',
  tooMany: "Too many claims. Please try again later.",
  failed: "The claim could not be handled right now. Please try again.",
} as const;

/** Answers of the owner script. */
export const OWNER_MESSAGES = {
  /** No owner key, or one that was never made or has been revoked (403). */
  badKey: "This owner key is not valid: it may have been revoked. Please claim the group again.",
  /** A valid key of another group (403): it says no more than that, so no key can be tried for its group. */
  otherGroup: "This owner key is not valid here.",
  saved: "Saved. The group keeps its place in the lists.",
  unchanged: "Nothing to change.",
  notListed: "This group is not listed.",
  linkChecking: "Telegram is being asked about the new link. This may take a moment.",
  linkReplaced: "The new invite link is listed.",
  linkSame: "This invite link is listed already.",
  linkTaken: "This invite link is listed for another group.",
  linkDead: "Telegram says this invite link does not work.",
  /** A new link is taken only once its group's description holds a code got for that link. */
  linkNeedsCode:
    'Get a code for the new link first, put it in the group\'s description on Telegram, then press "Replace link".',
  linkWrongCode: "This code is not the new link's. Please get a code for this link.",
  linkCodeExpired: "This code has expired. Please get a new code for this link.",
  linkNotYet:
    'The code is not in the description of the new link\'s group yet. Put it there on Telegram, then press "Replace link" again.',
  noAnswer: "Telegram did not answer. Please try again in a minute.",
  removed: "The group is no longer listed.",
  removedForGood: "The group is no longer listed, and will not be listed again.",
  noted: "Your note is saved. The moderators will read it.",
  noReport: "This report is not against this group.",
  noteMissing: "Please write a note.",
  tooMany: "Too many requests. Please try again later.",
  failed: "Your change could not be saved right now. Please try again.",
} as const;

/** The refusal of an owner's note longer than `max` characters. */
export function noteTooLongMessage(max: number): string {
  return `A note must be at most ${max} characters long.`;
}

/** What an owner's body that fails its schema is answered with (400). */
export const OWNER_BODY_MESSAGE = "The request is not one this script takes.";
