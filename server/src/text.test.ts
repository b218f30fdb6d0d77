import assert from "node:assert/strict";
import { it } from "node:test";
import { foldText } from "./text";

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
