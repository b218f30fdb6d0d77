import assert from "node:assert/strict";
import { it } from "node:test";
import { foldText, nameHasWords, searchPlan, searchWords } from "./text";

it("folds case, accents and compatibility forms, and keeps the vowel signs of other scripts", () => {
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
  const cases: Array<[string, string[], boolean]> = [
    ["hub of programming", ["o", "prog"], true],
    ["cafe-creme lovers", ["creme", "l"], true],
    ["ice cream", ["ream"], false],
    ["scream ream", ["ream"], true],
    ["x\u{10428}ab", ["ab"], false],
    ["x ab", ["ab"], true],
    ["club", [], true],
  ];
  for (const [name, words, has] of cases) assert.equal(nameHasWords(name, words), has, `${name}: ${words}`);
});
