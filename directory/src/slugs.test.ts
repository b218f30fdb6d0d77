import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { groupPagePath, SLUG_MAX, slugOf } from "./slugs";

describe("a group page's slug", () => {
  const cases: Array<[string, string]> = [
    ["Hikers of the Alps", "hikers-of-the-alps"],
    ["  C++ & Rust: Devs!! ", "c-rust-devs"],
    ["Привет, Мир", "привет-мир"],
    ["مجموعة القراء", "مجموعة-القراء"],
    ["東京 ラーメン部", "東京-ラーメン部"],
    // Marks stay with their letters; NFKC folds compatibility forms.
    ["हिन्दी शायरी", "हिन्दी-शायरी"],
    ["Ｆｕｌｌ　Ｗｉｄｔｈ ①", "full-width-1"],
    ["İstanbul", "i̇stanbul"],
    ["🔥🔥🔥", "group"],
    ["", "group"],
    ["---", "group"],
  ];
  for (const [name, slug] of cases) {
    it(`of ${JSON.stringify(name)} is ${JSON.stringify(slug)}`, () => assert.equal(slugOf(name), slug));
  }

  it(`is at most ${SLUG_MAX} characters, cut after the last whole word that fits and never mid-pair`, () => {
    const words = "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu";
    assert.equal(slugOf(words), "alpha-beta-gamma-delta-epsilon-zeta-eta-theta-iota-kappa");
    assert.equal(slugOf("x".repeat(100)), "x".repeat(SLUG_MAX));
    const astral = slugOf("𠀀".repeat(100));
    assert.equal(Array.from(astral).length, SLUG_MAX);
    assert.equal(astral, "𠀀".repeat(SLUG_MAX));
    // Only a first word is ever cut.
    assert.equal(slugOf(`ab ${"y".repeat(80)}`), "ab");
  });

  it("makes the page's path, percent-encoded", () => {
    assert.equal(groupPagePath(12, "Hikers"), "/g/12/hikers");
    assert.equal(groupPagePath(7, "Привет"), "/g/7/%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82");
  });
});
