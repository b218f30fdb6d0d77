import assert from "node:assert/strict";
import { it } from "node:test";
import { detectsAgain, type LanguageSource } from "./rules";

it("detects a valid check's texts again only where they can tell more than before", () => {
  const texts = { title: "Chess", about: "Openings and endgames" };
  const cases: Array<[LanguageSource | undefined, typeof texts | undefined, typeof texts, boolean]> = [
    // Kept before languages were: its first check tells it.
    [undefined, texts, texts, true],
    // Told by the name alone: Telegram's texts say more.
    ["name", undefined, texts, true],
    ["name", texts, texts, true],
    ["telegram", texts, texts, false],
    ["telegram", texts, { ...texts, about: "Aperturas y finales" }, true],
    ["telegram", texts, { ...texts, title: "Ajedrez" }, true],
    ["moderator", undefined, texts, false],
    ["moderator", texts, { ...texts, about: "Aperturas y finales" }, false],
  ];
  for (const [by, before, after, expected] of cases) {
    assert.equal(detectsAgain(by, before, after), expected, `${by} ${JSON.stringify(after)}`);
  }
});
