/** The longest slug, in characters (code points). */
export const SLUG_MAX = 60;

/** The slug of a name that leaves nothing. */
export const EMPTY_SLUG = "group";

const NOT_WORD = /[^\p{L}\p{M}\p{N}]+/gu;

/**
 * The readable part of a group page's address, from the group's name: lower-cased, the letters,
 * marks and digits of any script kept, every run of anything else one hyphen, none at either
 * end; cut to SLUG_MAX characters, at a hyphen where one lies in the second half; "group" when
 * nothing is left. It only decorates the address: the id names the group.
 */
export function slugOf(name: string): string {
  const words = name
    .normalize("NFKC")
    .toLowerCase()
    .replace(NOT_WORD, "-")
    .replace(/^-+|-+$/g, "");
  const chars = Array.from(words);
  if (chars.length <= SLUG_MAX) return words || EMPTY_SLUG;
  let cut = chars.slice(0, SLUG_MAX).join("");
  if (chars[SLUG_MAX] !== "-") {
    // Mid-word: back to the word's start, unless that drops more than half.
    const hyphen = cut.lastIndexOf("-");
    if (hyphen >= 0 && Array.from(cut.slice(0, hyphen)).length >= SLUG_MAX / 2) cut = cut.slice(0, hyphen);
  }
  return cut.replace(/-+$/, "") || EMPTY_SLUG;
}

/** The path of a group's web page, "/g/<id>/<slug>", the slug percent-encoded. */
export function groupPagePath(id: number, name: string): string {
  return `/g/${id}/${encodeURIComponent(slugOf(name))}`;
}
