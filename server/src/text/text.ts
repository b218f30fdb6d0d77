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

/** The shortest word a search looks up in its index: a shorter one begins too many words to be read alone. */
export const SEARCH_WORD_MIN = 2;
/** The most words one search looks up in its index (the longest typed); the rest narrow what those found. */
export const SEARCH_INDEXED_MAX = 2;
/** A search that narrows looks only among the newest this many groups that hold its looked-up words. */
export const SEARCH_NARROWED_MAX = 2_000;

/** How a search reads its words: a bounded amount of index work, whatever was typed. */
export interface SearchPlan {
  /** Looked up in the search index, each as the start of a word of the name. Empty: nothing to look up. */
  indexed: string[];
  /** Checked on each group `indexed` found (among the newest SEARCH_NARROWED_MAX): one-letter words, and words past the cap. */
  narrowing: string[];
}

/**
 * The plan of a search for `words` (as searchWords makes them). Its answer is what searching
 * every word would find: a word that begins another word typed adds nothing, and a narrowing word
 * is checked on each name found. A search of one-letter words only looks up nothing.
 */
export function searchPlan(words: string[]): SearchPlan {
  const distinct = [...new Set(words)];
  const needed = distinct.filter((word) => !distinct.some((other) => other !== word && other.startsWith(word)));
  const long = needed
    .filter((word) => [...word].length >= SEARCH_WORD_MIN)
    .sort((a, b) => b.length - a.length)
    .slice(0, SEARCH_INDEXED_MAX);
  return { indexed: long, narrowing: needed.filter((word) => !long.includes(word)) };
}

// One character of a word, as WORD takes them.
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}\p{Co}]/u;

/** Whether a folded name has, for every one of `words`, a word that starts with it (a word is as WORD takes it). */
export function nameHasWords(foldedName: string, words: string[]): boolean {
  return words.every((word) => {
    for (let at = foldedName.indexOf(word); at >= 0; at = foldedName.indexOf(word, at + 1)) {
      // A word of the name starts here unless a character of a word comes just before.
      if (at === 0) return true;
      const low = foldedName.charCodeAt(at - 1) >= 0xdc00 && foldedName.charCodeAt(at - 1) <= 0xdfff;
      const previous = String.fromCodePoint(foldedName.codePointAt(low && at >= 2 ? at - 2 : at - 1) ?? 0);
      if (!WORD_CHARACTER.test(previous)) return true;
    }
    return false;
  });
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * At most `most` characters (code points) of a text, cut where one character ends and the next
 * begins (an emoji with its skin tone, a letter with its accents go whole or not at all), trimmed.
 */
export function cutText(text: string, most: number): string {
  if (text.length <= most) return text;
  let end = 0;
  let count = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    const size = [...segment].length;
    if (count + size > most) {
      // One character longer than the whole allowance (marks piled on a letter): cut it by code point.
      if (end === 0) return [...segment].slice(0, most).join("").trim();
      break;
    }
    count += size;
    end = index + segment.length;
  }
  return text.slice(0, end).trim();
}
