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
// Every character below U+0080.
const ASCII = /^[^\u0080-\uffff]*$/;

// Scripts written without spaces between words: a run of them is a word of its own, found by any
// two or more of its characters in a row (the index holds each run as its pairs of characters).
const SPACELESS_CHARACTER = "\\p{scx=Han}\\p{scx=Hiragana}\\p{scx=Katakana}\\p{sc=Thai}\\p{sc=Lao}\\p{sc=Khmer}";
const SPACELESS = new RegExp(`[${SPACELESS_CHARACTER}]`, "u");
const RUNS = new RegExp(`[${SPACELESS_CHARACTER}]+|[^${SPACELESS_CHARACTER}]+`, "gu");

/** Whether a search word (as searchWords makes them) is of a script written without spaces. */
export function isSpaceless(word: string): boolean {
  return SPACELESS.test(word);
}

/** The words of a text, folded, as the search compares them; a run of a spaceless script apart from the letters beside it. */
export function searchWords(text: string): string[] {
  return (foldText(text).match(WORD) ?? []).flatMap((word) => (isSpaceless(word) ? (word.match(RUNS) ?? []) : [word]));
}

/** A spaceless word's pairs of characters in a row (itself, when it is one character). */
export function characterPairs(word: string): string[] {
  const characters = [...word];
  return characters.length < 2 ? [word] : characters.slice(1).map((character, at) => characters[at] + character);
}

/** The words a text is indexed by: its search words, each spaceless one as its pairs of characters. */
export function indexWords(text: string): string[] {
  return searchWords(text).flatMap((word) => (isSpaceless(word) ? characterPairs(word) : [word]));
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

/**
 * Whether a folded name has, for every one of `words`, a word that starts with it (a word is as
 * WORD takes it); a spaceless word anywhere.
 */
export function nameHasWords(foldedName: string, words: string[]): boolean {
  return words.every((word) => {
    for (let at = foldedName.indexOf(word); at >= 0; at = foldedName.indexOf(word, at + 1)) {
      // A word of the name starts here unless a character of a word comes just before.
      if (at === 0 || isSpaceless(word)) return true;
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

/** A few words of a text around the words a search found in it, those marked (see searchRecordSchema's snippet). */
export interface Snippet {
  text: string;
  marks: Array<[number, number]>;
}

/** Words a snippet shows before the first one matched. */
const SNIPPET_WORDS_BEFORE = 3;
/** The most characters of the text a snippet shows. */
export const SNIPPET_MOST = 100;
const ELLIPSIS = "…";

/**
 * The snippet of `text` where it holds `words` (folded, as searchWords makes them): each word of
 * the text that starts with one of them marked whole (a spaceless one where it holds it), from a
 * few words before the first, on one line. Undefined when no word of the text is one of them.
 */
export function snippetOf(text: string, words: string[]): Snippet | undefined {
  // Folding most texts keeps each character in its place: the words are read from the folded
  // text at once; else each word is folded by itself, to mark it where the text has it.
  // Most descriptions are ASCII: folded, they are in lower case; their words, runs of letters and digits.
  const ascii = ASCII.test(text);
  const foldedText = ascii ? text.toLowerCase() : foldText(text);
  const inPlace = foldedText.length === text.length;
  const spaceless = words.map(isSpaceless);
  // Where neither the text nor the words are of a spaceless script (nor the text of letters past
  // U+FFFF, two code units each), the first match is found at once, and only the words a snippet
  // can show around it are read.
  const windowed = inPlace && !spaceless.includes(true) && !isSpaceless(foldedText) && !SURROGATE.test(foldedText);
  let [from, to] = [0, text.length];
  if (windowed) {
    const found = Math.min(...words.map((word) => wordStart(foldedText, word)));
    if (found === Number.POSITIVE_INFINITY) return undefined;
    from = wordEdge(foldedText, found - SNIPPET_MOST / 2 - 1, -1);
    to = wordEdge(foldedText, found + SNIPPET_MOST + 1, 1);
  }
  const tokens =
    windowed && ascii
      ? asciiWords(foldedText, from, to)
      : [...(inPlace ? foldedText : text).slice(from, to).matchAll(WORD)].map((m) => ({
          start: from + m.index,
          end: from + m.index + m[0].length,
        }));
  const marks: Array<[number, number]> = [];
  for (const token of tokens) {
    // A word typed is all word characters: where it starts a word of the text, it ends within it.
    if (windowed) {
      if (words.some((word) => foldedText.startsWith(word, token.start))) marks.push([token.start, token.end]);
      continue;
    }
    const read = (inPlace ? foldedText : text).slice(token.start, token.end);
    const folded = inPlace ? read : foldText(read);
    const parts = inPlace && !isSpaceless(folded) ? [folded] : searchWords(read);
    let mark: [number, number] | undefined;
    for (const [n, word] of words.entries()) {
      if (spaceless[n]) {
        const at = folded.indexOf(word);
        if (at < 0) continue;
        // Folding kept its length: the characters matched are marked, else the whole word.
        mark = folded.length === read.length ? [token.start + at, token.start + at + word.length] : undefined;
        mark ??= [token.start, token.end];
        break;
      }
      if (parts.some((part) => part.startsWith(word))) {
        mark = [token.start, token.end];
        break;
      }
    }
    if (mark) marks.push(mark);
  }
  if (marks.length === 0) return undefined;
  const [found, foundEnd] = marks[0];
  const first = tokens.findIndex((token) => token.end > found);
  let start = tokens[Math.max(0, first - SNIPPET_WORDS_BEFORE)].start;
  // Deep in a long run of a spaceless script, or a window's words before the match fewer than its
  // text's (the others over half a snippet before it): from a few characters before the match.
  if (found - start > SNIPPET_MOST / 2 || (from > 0 && first < SNIPPET_WORDS_BEFORE))
    start = whole(text, Math.max(tokens[first].start, found - SNIPPET_WORDS_BEFORE * 3));
  let end = whole(text, Math.min(tokens[first].end, Math.max(foundEnd, start + SNIPPET_MOST)));
  for (const token of tokens.slice(first + 1)) {
    if (token.end - start > SNIPPET_MOST) break;
    end = token.end;
  }
  // The punctuation that ends the last word shown goes with it.
  while (end < text.length && !/\s/.test(text[end]) && !WORD_CHARACTER.test(text[end])) end++;
  const before = start > 0 ? ELLIPSIS : "";
  const shift = before.length - start;
  return {
    text: `${before}${text.slice(start, end).replace(/\s/g, " ")}${text.slice(end).trim() ? ELLIPSIS : ""}`,
    marks: marks.filter(([, markEnd]) => markEnd <= end).map(([from, to]) => [from + shift, to + shift]),
  };
}

/** The words of an ASCII text from `from` to `to` (each a run of letters and digits), where each starts and ends. */
function asciiWords(text: string, from: number, to: number): Array<{ start: number; end: number }> {
  const words: Array<{ start: number; end: number }> = [];
  let start = -1;
  for (let at = from; at <= to; at++) {
    const code = at < to ? text.charCodeAt(at) : 0;
    const inWord = (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90);
    if (inWord && start < 0) start = at;
    else if (!inWord && start >= 0) {
      words.push({ start, end: at });
      start = -1;
    }
  }
  return words;
}

/** Where the first word of `folded` that begins with `word` starts; infinity where none does. */
function wordStart(folded: string, word: string): number {
  for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + 1)) {
    if (at === 0 || !WORD_CHARACTER.test(folded[at - 1])) return at;
  }
  return Number.POSITIVE_INFINITY;
}

/** `at` moved by `step` out of the word it is in, if any, to the text's bounds at most. */
function wordEdge(text: string, at: number, step: -1 | 1): number {
  let edge = Math.max(0, Math.min(text.length, at));
  while (edge > 0 && edge < text.length && WORD_CHARACTER.test(text[step < 0 ? edge - 1 : edge])) edge += step;
  return edge;
}

const SURROGATE = /[\ud800-\udfff]/;

// A place in a text moved back off the second half of a surrogate pair.
const whole = (text: string, at: number) => (/[\udc00-\udfff]/.test(text[at] ?? "") ? at - 1 : at);

/** The longest word typed that a search suggests others for. */
const SUGGESTED_FOR_MOST = 24;

/**
 * Every word one edit away from a folded word (a character left out, put in, changed, or two side
 * by side swapped), the characters put in being those of its own scripts: a-z and 0-9 beside
 * Latin, else the letters of the Unicode block of each of its characters. Empty for a long word.
 */
export function oneEditAway(word: string): string[] {
  const characters = [...word];
  if (characters.length > SUGGESTED_FOR_MOST) return [];
  const alphabet = new Set("abcdefghijklmnopqrstuvwxyz0123456789");
  for (const character of characters) {
    const point = character.codePointAt(0) ?? 0;
    if (point < 0x80) continue;
    const block = point - (point % 0x80);
    for (let p = block; p < block + 0x80; p++) {
      const letter = String.fromCodePoint(p);
      if (WORD_CHARACTER.test(letter) && foldText(letter) === letter) alphabet.add(letter);
    }
  }
  const variants = new Set<string>();
  const at = (i: number, j: number) => characters.slice(i, j).join("");
  for (let i = 0; i <= characters.length; i++) {
    const head = at(0, i);
    if (i < characters.length) {
      variants.add(head + at(i + 1, characters.length));
      if (i + 1 < characters.length)
        variants.add(head + characters[i + 1] + characters[i] + at(i + 2, characters.length));
    }
    for (const letter of alphabet) {
      variants.add(head + letter + at(i, characters.length));
      if (i < characters.length) variants.add(head + letter + at(i + 1, characters.length));
    }
  }
  variants.delete(word);
  return [...variants].filter((variant) => [...variant].length >= SEARCH_WORD_MIN);
}
