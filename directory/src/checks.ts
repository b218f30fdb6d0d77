import { inviteLinkPrefix } from "./links";
import { CHECK_MESSAGES } from "./messages";

/** The shortest group name, in UTF-16 code units. */
export const GROUP_NAME_MIN = 4;

/** The longest group name the server stores, in UTF-16 code units. */
export const GROUP_NAME_MAX = 100;

// Characters that show nothing but can make a name look empty or read backwards: the
// bidirectional embeddings, overrides and isolates, zero-width spaces and byte-order marks.
// The zero-width joiner and non-joiner stay: Indic scripts and emoji need them.
const INVISIBLE = /[\u202a-\u202e\u2066-\u2069\u200b\ufeff]/g;

/** A group's name as it is checked and stored: invisible characters removed, surrounding white space trimmed. */
export function cleanGroupName(text: string): string {
  return text.replace(INVISIBLE, "").trim();
}

/** The add form's name check, on the cleaned name: the first message that applies, or undefined. */
export function checkGroupName(text: string): string | undefined {
  const name = cleanGroupName(text);
  if (name.length === 0) return CHECK_MESSAGES.nameMissing;
  if (name.length < GROUP_NAME_MIN) return CHECK_MESSAGES.nameTooShort;
  if (name.includes("://")) return CHECK_MESSAGES.nameHasLink;
  return undefined;
}

// Invite links as the messaging app hands them out today: https://t.me/+<hash>.
const PLUS_LINK = /https:\/\/t\.me\/\+[A-Za-z0-9_-]/;

/** The add form's link check: the prefix (or today's "+" form) may stand anywhere, in the same letter case. */
export function checkInviteLink(text: string): string | undefined {
  if (text.length === 0) return CHECK_MESSAGES.linkMissing;
  if (text.includes(inviteLinkPrefix) || PLUS_LINK.test(text)) return undefined;
  return CHECK_MESSAGES.linkInvalid;
}

/** The add form's category check. */
export function checkCategory(value: unknown): string | undefined {
  return value == null ? CHECK_MESSAGES.categoryMissing : undefined;
}
