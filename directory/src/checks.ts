import { inviteLinkPrefix } from "./links";
import { CHECK_MESSAGES } from "./messages";

/** The shortest group name, in UTF-16 code units. */
export const GROUP_NAME_MIN = 4;

/** The longest group name the server stores, in UTF-16 code units. */
export const GROUP_NAME_MAX = 100;

// Characters that show nothing but can make a name look empty, longer than it is, or read
// backwards: what Unicode says to ignore where it cannot be shown (bidirectional controls,
// zero-width spaces and joiners, soft hyphens, Hangul fillers, tag characters and the like).
// Three kinds stay where they belong to what is before them: the joiner and non-joiner inside a
// word (Indic and Persian writing, emoji sequences), variation selectors, and the tags of an
// emoji flag. The object replacement character goes too: it stands for nothing in a name.
const INVISIBLE =
  /(\p{Extended_Pictographic}[\u{e0020}-\u{e007e}]+\u{e007f})|(?!\u200c|\u200d|[\u180b-\u180d\u180f\ufe00-\ufe0f\u{e0100}-\u{e01ef}])\p{Default_Ignorable_Code_Point}|\ufffc/gu;
// Fillers that fonts draw as empty space, and are used as such; line and paragraph separators,
// which would break a name over lines.
const BLANKS = /[\u2028\u2029\u2800\u3164\uffa0]/g;
const LOOSE_JOINERS = /(?<![\p{L}\p{M}\p{N}\p{S}\p{P}])[\u200c\u200d]+/gu;
// Marks with nothing to combine with: at the start, or after a space.
const LOOSE_MARKS = /(^|\s)\p{M}+/gu;
// What shows: a letter, digit, symbol or punctuation mark that is not to be ignored.
const VISIBLE = /(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}\p{S}\p{P}]/u;

/** A group's name as it is checked and stored: invisible characters removed, surrounding white space trimmed. */
export function cleanGroupName(text: string): string {
  return text
    .replace(BLANKS, " ")
    .replace(INVISIBLE, (_, flag?: string) => flag ?? "")
    .replace(LOOSE_JOINERS, "")
    .replace(LOOSE_MARKS, "$1")
    .trim();
}

/**
 * The add form's name check, on the cleaned name: the first message that applies, or undefined.
 * A name without one visible letter, digit, symbol or punctuation mark is empty.
 */
export function checkGroupName(text: string): string | undefined {
  const name = cleanGroupName(text);
  if (!VISIBLE.test(name)) return CHECK_MESSAGES.nameMissing;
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
