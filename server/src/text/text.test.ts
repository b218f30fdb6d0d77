/*
 * Runs table-driven checks of text folding, word splitting, search planning, name matching,
 * snippets and one-edit variants. Each test loops over rows of input and expected result and uses
 * the input in the assertion message, so a failure names its row. The tests share no state.
 * Folding underlies the rest: `searchWords` folds before it splits, while name matching expects
 * its name and words already folded.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { foldText, indexWords, nameHasWords, oneEditAway, searchPlan, searchWords, snippetOf } from "./text";

it("folds case, accents and compatibility forms, and keeps the vowel signs of other scripts", () => {
  // Accents go because NFD splits them off first: "Ё" becomes "е" plus U+0308, which is stripped.
  // Devanagari signs lie outside the stripped ranges.
  const cases: Array<[string, string]> = [
    ["Crypto SIGNALS", "crypto signals"],
    ["Ｃｒｙｐｔｏ", "crypto"],
    ["Crÿptö Café", "crypto cafe"],
    ["ﬁnance", "finance"],
    ["Привет Ёж", "привет еж"],
    ["दोस्त मित्र", "दोस्त मित्र"],
    ["क्‍ष", "क्‍ष"],
  ];
  for (const [text, folded] of cases) assert.equal(foldText(text), folded, text);
});

it("looks up the two longest words typed, never a one-letter one; the others narrow, and a word that begins another adds nothing", () => {
  // Order matters in both lists. "trading" and "signals" tie at seven letters and keep their typed
  // order; "crypto" (six) falls past the cap of two and narrows.
  const cases: Array<[string, string[], string[]]> = [
    ["s c e a r j", [], ["s", "c", "e", "a", "r", "j"]],
    ["poker c", ["poker"], ["c"]],
    ["chess c ch", ["chess"], []],
    ["crypto trading signals free", ["trading", "signals"], ["crypto", "free"]],
    ["Ｃｌｕｂ club CLUB", ["club"], []],
  ];
  for (const [text, indexed, narrowing] of cases) {
    assert.deepEqual(searchPlan(searchWords(text)), { indexed, narrowing }, text);
  }
});

it("tells whether each word begins a word of a folded name, as the search index splits it", () => {
  // U+10428 is a letter of two code units, so the check before "ab" must step back over both; half
  // a pair would not count as a letter. In "scream ream" the match at 2 fails and the search goes
  // on to 7.
  const cases: Array<[string, string[], boolean]> = [
    ["hub of programming", ["o", "prog"], true],
    ["cafe-creme lovers", ["creme", "l"], true],
    ["ice cream", ["ream"], false],
    ["scream ream", ["ream"], true],
    ["x\u{10428}ab", ["ab"], false],
    ["x ab", ["ab"], true],
    ["club", [], true],
    ["東京都庁", ["京都"], true],
    ["東京都庁", ["京庁"], false],
  ];
  for (const [name, words, has] of cases) assert.equal(nameHasWords(name, words), has, `${name}: ${words}`);
});

it("splits spaceless scripts from the letters beside them and indexes each run by its pairs of characters", () => {
  // Four characters in a row give three overlapping pairs; a lone one is indexed as itself.
  const cases: Array<[string, string[], string[]]> = [
    ["東京都庁 Tour", ["東京都庁", "tour"], ["東京", "京都", "都庁", "tour"]],
    ["abc東京", ["abc", "東京"], ["abc", "東京"]],
    ["ภาษา", ["ภาษา"], ["ภา", "าษ", "ษา"]],
    ["カフェ・ラテ", ["カフェ", "ラテ"], ["カフ", "フェ", "ラテ"]],
    ["東 Café", ["東", "cafe"], ["東", "cafe"]],
  ];
  for (const [text, words, indexed] of cases) {
    assert.deepEqual(searchWords(text), words, text);
    assert.deepEqual(indexWords(text), indexed, text);
  }
});

it("shows the words around a description's match on one line, the matched words marked whatever their case or accents", () => {
  const marked = (text: string, words: string[]) => {
    const snippet = snippetOf(text, words);
    // Slicing by the returned marks proves their offsets allow for the leading ellipsis.
    return snippet && { text: snippet.text, marked: snippet.marks.map(([from, to]) => snippet.text.slice(from, to)) };
  };
  // The snippet starts three words before "Python" and stops at exactly 100 characters, ellipses
  // not counted; the next "here" would make 105.
  const long = `Welcome all.\nWe talk about Python and PYTHONISTA life, ${"more words here ".repeat(10)}end`;
  const cases: Array<[string, string[], { text: string; marked: string[] } | undefined]> = [
    ["Café Crème every Sunday. ", ["creme"], { text: "Café Crème every Sunday.", marked: ["Crème"] }],
    [
      long,
      ["python"],
      {
        text: "…We talk about Python and PYTHONISTA life, more words here more words here more words here more words…",
        marked: ["Python", "PYTHONISTA"],
      },
    ],
    ["東京都庁の話", ["京都"], { text: "東京都庁の話", marked: ["京都"] }],
    [`${"あ".repeat(300)}東京都庁の話`, ["京都"], { text: "…ああああああああ東京都庁の話", marked: ["京都"] }],
    ["Chess club 2024, open to all", ["202"], { text: "Chess club 2024, open to all", marked: ["2024"] }],
    // Within a word of letters past U+FFFF "ab" starts no word; the one far after it is the match.
    [`x\u{10428}ab ${"w ".repeat(60)}ab`, ["ab"], { text: "…w w w ab", marked: ["ab"] }],
    ["Nothing here", ["python"], undefined],
    ["Ice cream", ["ream"], undefined],
  ];
  for (const [text, words, expected] of cases) assert.deepEqual(marked(text, words), expected, text);
});

it("finds the words one edit away from a word typed, in its own script, never the word itself", () => {
  // The first row covers a swap, a removal, an insertion and a change. "a" and "b" are one removal
  // from "ab" but shorter than the two-character minimum.
  const cases: Array<[string, string[], string[]]> = [
    ["pyhton", ["python", "pyton", "pyhtons", "pyhtom"], ["pyhton"]],
    ["прибет", ["привет", "прибе"], ["прибет"]],
    ["ab", ["ba", "abc", "xb"], ["a", "b"]],
  ];
  for (const [word, near, far] of cases) {
    const variants = new Set(oneEditAway(word));
    for (const w of near) assert.ok(variants.has(w), `${word}: ${w}`);
    for (const w of far) assert.ok(!variants.has(w), `${word}: not ${w}`);
  }
  // One character over the limit of 24.
  assert.deepEqual(oneEditAway("x".repeat(25)), []);
});
