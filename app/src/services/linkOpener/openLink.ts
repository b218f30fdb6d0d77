import type { LinkOpener } from "./types";

export const COULD_NOT_OPEN = "Could not open App";

/**
 * The tap handler every link control runs: ask, then open. When no app can
 * open the link the returned promise rejects with "Could not open App";
 * callers drop it, so the error reaches the console only.
 */
export async function openLink(opener: LinkOpener, url: string): Promise<void> {
  if (!(await opener.canOpen(url))) throw new Error(COULD_NOT_OPEN);
  await opener.open(url);
}

// C0 and C1 controls, DEL, and the blanks a URL never holds.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const UNSAFE_CHARS = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/**
 * A link from the directory is handed on only as an absolute https URL
 * without credentials: the platform openers start whatever they are given
 * (javascript:, intent:, tel:).
 */
export function isSafeWebLink(url: unknown): url is string {
  if (typeof url !== "string" || UNSAFE_CHARS.test(url)) return false;
  const match = /^https:\/\/([^/?#]*)/i.exec(url);
  if (!match) return false;
  const authority = match[1];
  return authority.length > 0 && !authority.includes("@") && !authority.includes("\\");
}

/** Opens a link that came from outside the app, refusing anything but safe web links. */
export async function openOutsideLink(opener: LinkOpener, url: unknown): Promise<void> {
  if (!isSafeWebLink(url)) throw new Error(COULD_NOT_OPEN);
  await openLink(opener, url);
}

// As the server checks VOXIRA_CONTACT.
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/**
 * The link that reaches the operator: "mailto:" for an e-mail address, an https page as it is;
 * none for anything else, which no link opener is given (http:, javascript:, a typo).
 */
export function contactLink(contact: string): string | undefined {
  if (UNSAFE_CHARS.test(contact)) return undefined;
  if (EMAIL.test(contact)) return `mailto:${contact.split("@").map(encodeURIComponent).join("@")}`;
  return isSafeWebLink(contact) ? contact : undefined;
}

/** Opens the operator's contact, refusing one that is neither an e-mail address nor an https page. */
export async function openContact(opener: LinkOpener, contact: string): Promise<void> {
  const url = contactLink(contact);
  if (!url) throw new Error(COULD_NOT_OPEN);
  await openLink(opener, url);
}
