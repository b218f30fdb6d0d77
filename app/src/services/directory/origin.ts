/**
 * The scheme, host and port of an http or https address, with no slash after them; undefined
 * for any other text. Written out because a phone's URL class is only a partial one.
 */
export function originOf(url: string): string | undefined {
  return /^https?:\/\/[^/?#\s]+/i.exec(url)?.[0];
}
