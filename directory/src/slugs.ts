/** The longest slug, in characters (code points). */
export const SLUG_MAX = 60;

/** The slug of a name that leaves nothing. */
export const EMPTY_SLUG = "group";

// A word: a letter or digit, then letters, digits and their marks.
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;

/**
 * The readable part of a group page's address, from the group's name: lower-cased (after NFKC),
 * its words of any script (letters and digits with their marks) joined by hyphens, everything
 * between them dropped; at most SLUG_MAX characters, cut after the last whole word that fits (a
 * first word longer than that is cut to it); "group" when no word is left. It only decorates the
 * address: the id names the group.
 */
export function slugOf(name: string): string {
  const words = name.normalize("NFKC").toLowerCase().match(WORD) ?? [];
  let slug = "";
  for (const word of words) {
    const next = slug ? `${slug}-${word}` : word;
    if (Array.from(next).length > SLUG_MAX) {
      if (!slug) slug = Array.from(word).slice(0, SLUG_MAX).join("");
      break;
    }
    slug = next;
  }
  return slug || EMPTY_SLUG;
}

/** The path of a group's web page, "/g/<id>/<slug>", the slug percent-encoded. */
export function groupPagePath(id: number, name: string): string {
  return `/g/${id}/${encodeURIComponent(slugOf(name))}`;
}
