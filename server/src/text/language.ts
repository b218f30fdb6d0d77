// Detection is CLD2 (the `cld` package, built from its bundled source at install). Against franc,
// franc-all, cld3-asm, tinyld and eld on short group names it was the one that was both right
// and knew when it could not tell: franc's trigrams miss most three-word Latin names with no sign
// of doubt, CLD3 needs longer text, and tinyld and eld lack Marathi, Uzbek or Indonesian.
import { isLanguageCode, type LanguageCode } from "@voxira/directory";
import cld from "cld";

/** What a group says of itself: its name, and Telegram's title and description where they are known. */
export interface GroupTexts {
  name: string;
  title?: string;
  description?: string;
}

/** Fewer letters than this (all texts together) are too few to tell a language by. */
export const MIN_LETTERS = 8;

/** The share of the letters the main script (Latin, or any other) must hold; below it the text is too mixed. */
export const MIN_SCRIPT_SHARE = 0.6;

/** The share of the text, in percent, CLD2's first language must hold; below it the text is too mixed. */
export const MIN_SHARE = 70;

// Addresses and @handles are names, not words of a language.
const NOT_WORDS = /\b(?:https?:\/\/|www\.|t\.me\/)\S*|@\w+/giu;
const WORD = /[\p{L}\p{M}]+/gu;
const LATIN = /^\p{Script=Latin}/u;

function sample(texts: GroupTexts): string {
  const parts = [texts.name, texts.title, texts.description]
    .map((text) => (text ?? "").normalize("NFKC").replace(NOT_WORDS, " ").trim())
    .filter((text) => text.length > 0);
  // The title is often the name again; once is enough. The description, being longest, weighs most.
  return [...new Set(parts)].join("\n");
}

// CLD2 calls a whole text unreliable as soon as one short word is in another script, and names
// mix Latin words ("Crypto", "VIP", "Python") into every script. So the words of the script
// that holds most letters are kept, when it holds enough of them, and the others dropped.
function mainScriptPart(text: string): string | undefined {
  let latin = 0;
  let other = 0;
  for (const word of text.match(WORD) ?? []) {
    if (LATIN.test(word)) latin += word.length;
    else other += word.length;
  }
  const keepLatin = latin >= other;
  const kept = keepLatin ? latin : other;
  if (kept < MIN_LETTERS || kept < MIN_SCRIPT_SHARE * (latin + other)) return undefined;
  return text.replace(WORD, (word) => (LATIN.test(word) === keepLatin ? word : " "));
}

/**
 * The language a group is written in, or undefined when it cannot be told: too few letters, a
 * text of several scripts or languages, or a language that is not offered. Never a guess: CLD2's
 * own "reliable" (the margin between its two best candidates) must hold, and its first language
 * must cover most of the text.
 */
export async function detectLanguage(texts: GroupTexts): Promise<LanguageCode | undefined> {
  const text = mainScriptPart(sample(texts));
  if (text === undefined) return undefined;
  let result: Awaited<ReturnType<typeof cld.detect>>;
  try {
    result = await cld.detect(text);
  } catch {
    // CLD2 throws when it finds no language at all, and whatever else it cannot read must not
    // cost the add or the check that asked: the language is then unknown.
    return undefined;
  }
  const [first] = result.languages;
  if (!result.reliable || first === undefined || first.percent < MIN_SHARE) return undefined;
  return isLanguageCode(first.code) ? first.code : undefined;
}
