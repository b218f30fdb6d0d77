/** The messaging service's invite-link prefix for private groups, as the add form checks for it. */
export const inviteLinkPrefix = "https://t.me/joinchat";

/** The form every invite link is stored and answered in: this prefix, then the hash. */
export const CANONICAL_LINK_PREFIX = "https://t.me/joinchat/";

/**
 * The invite-link forms the server accepts: t.me/joinchat/<hash> or t.me/+<hash>,
 * over http or https or without a scheme, on t.me or telegram.me, possibly
 * with text around it. The host must not be the tail of a longer host name
 * ("evilt.me"). The hash is the first group.
 */
export const INVITE_LINK =
  /(?<![A-Za-z0-9.-])(?:https?:\/\/)?(?:www\.)?(?:t|telegram)\.me\/(?:joinchat\/|\+)([A-Za-z0-9_-]{1,64})(?![A-Za-z0-9_-])/i;

/** The canonical link for an invite link found in `text`, or undefined. Only the hash is carried over. */
export function canonicalInviteLink(text: string): string | undefined {
  const match = INVITE_LINK.exec(text);
  return match ? `${CANONICAL_LINK_PREFIX}${match[1]}` : undefined;
}
