/** The messaging service's invite-link prefix for private groups, as the add form checks for it. */
export const inviteLinkPrefix = "https://t.me/joinchat";

/** The form every invite link is stored and answered in: this prefix, then the hash. */
export const CANONICAL_LINK_PREFIX = "https://t.me/joinchat/";

/** An invite's hash: 16 to 64 characters of the base64url alphabet. */
export const INVITE_HASH = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The invite-link forms the server accepts: t.me/joinchat/<hash> or
 * t.me/+<hash>, over http or https or without a scheme, on t.me or
 * telegram.me, with text around it. The link must be whole: its host starts
 * the text, or follows white space, or follows an http:// or https:// that
 * does; its hash ends the text or is followed by white space, "/", "?" or "#".
 * So a link buried in another address (evil.example/?t.me/...) is no link,
 * and a hash is never cut short to what precedes a character it cannot hold.
 */
const INVITE_LINK =
  /(?:^|\s)(?:https?:\/\/)?(?:www\.)?(?:t|telegram)\.me\/(joinchat\/|\+)([A-Za-z0-9_-]+)(?=$|[\s/?#])/gi;

/** The canonical link for the first invite link in `text`, or undefined. Only the hash is carried over. */
export function canonicalInviteLink(text: string): string | undefined {
  for (const [, form, hash] of text.matchAll(INVITE_LINK)) {
    if (!INVITE_HASH.test(hash)) continue;
    // "+" and digits alone is a phone number, not an invite.
    if (form === "+" && /^\d+$/.test(hash)) continue;
    return `${CANONICAL_LINK_PREFIX}${hash}`;
  }
  return undefined;
}
