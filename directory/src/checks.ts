import { inviteLinkPrefix } from "./links";
import { CHECK_MESSAGES } from "./messages";

/** The shortest group name, in UTF-16 code units. */
export const GROUP_NAME_MIN = 4;

/** The longest group name the server stores, in UTF-16 code units. */
export const GROUP_NAME_MAX = 100;

/** The add form's name check: the first message that applies, or undefined. Nothing is trimmed. */
export function checkGroupName(text: string): string | undefined {
  if (text.length === 0) return CHECK_MESSAGES.nameMissing;
  if (text.length < GROUP_NAME_MIN) return CHECK_MESSAGES.nameTooShort;
  if (text.includes("://")) return CHECK_MESSAGES.nameHasLink;
  return undefined;
}

/** The add form's link check: the prefix may stand anywhere, in the same letter case. */
export function checkInviteLink(text: string): string | undefined {
  if (text.length === 0) return CHECK_MESSAGES.linkMissing;
  if (text.includes(inviteLinkPrefix)) return undefined;
  return CHECK_MESSAGES.linkInvalid;
}

/** The add form's category check. */
export function checkCategory(value: unknown): string | undefined {
  return value == null ? CHECK_MESSAGES.categoryMissing : undefined;
}
