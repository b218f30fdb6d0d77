/** The messaging service's invite-link prefix for private groups. */
export const inviteLinkPrefix = "https://t.me/joinchat";

export const GROUP_NAME_MIN = 4;

/** The add form's name check: the first message that applies, or undefined. Nothing is trimmed. */
export function checkGroupName(text: string): string | undefined {
  if (text.length === 0) return "Group name can't be null";
  if (text.length < GROUP_NAME_MIN) return "Group name must be 4 char long.";
  if (text.includes("://")) return "Group name shoud not contain Link";
  return undefined;
}

/** The add form's link check: the prefix may stand anywhere, in the same letter case. */
export function checkInviteLink(text: string): string | undefined {
  if (text.length === 0) return "Group Invite Link can't be null";
  if (text.includes(inviteLinkPrefix)) return undefined;
  return "Invalid Group Invite Link";
}

/** The add form's category check. */
export function checkCategory(value: unknown): string | undefined {
  return value == null ? "Group category can not be null" : undefined;
}
