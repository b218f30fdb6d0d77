// Combining marks that put accents on letters (Latin, Greek, Cyrillic and the like). The vowel
// signs of scripts such as Devanagari are marks too, but they are letters' parts, not accents.
const ACCENTS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * A text as the directory compares it with another: Unicode NFKC (full-width
 * and other compatibility forms become the plain letters), lower case, and
 * without accents.
 */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase().normalize("NFD").replace(ACCENTS, "").normalize("NFC");
}

// What a search and a name are made of: runs of letters, digits and marks (a vowel sign is part of
// its word), as the SQLite search index's tokenizer splits them.
const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;

/** The words of a text, folded, as the search compares them. */
export function searchWords(text: string): string[] {
  return foldText(text).match(WORD) ?? [];
}
