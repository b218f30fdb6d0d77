import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  isLanguageCode,
  LANGUAGES,
  languageForCode,
  languageForLocale,
  languageLabel,
  languagesForLocale,
} from "./languages";

describe("the offered languages", () => {
  it("hold the languages groups are in, each code once, right to left only for Arabic scripts", () => {
    const codes = LANGUAGES.map((language) => language.code);
    for (const code of [
      "en",
      "hi",
      "ru",
      "fa",
      "ar",
      "id",
      "pt",
      "es",
      "tr",
      "uz",
      "uk",
      "bn",
      "ur",
      "ta",
      "te",
      "mr",
    ]) {
      assert.ok(
        LANGUAGES.some((language) => language.code === code),
        code,
      );
    }
    assert.equal(new Set(codes).size, codes.length);
    assert.deepEqual(
      LANGUAGES.filter((language) => language.rtl).map((language) => language.code),
      ["ar", "fa", "ur"],
    );
  });

  it("accept only their own codes, in lower case", () => {
    assert.ok(isLanguageCode("hi"));
    for (const code of ["HI", "hin", "zz", "", "toString", undefined, 1])
      assert.equal(isLanguageCode(code), false, String(code));
  });

  it("are shown by English name and own name, a name the same in both once", () => {
    const label = (code: string) => {
      const language = languageForCode(code);
      assert.ok(language, code);
      return languageLabel(language);
    };
    assert.equal(label("hi"), "Hindi · हिन्दी");
    assert.equal(label("fa"), "Persian · فارسی");
    assert.equal(label("en"), "English");
  });

  it("put the device's language first, from a locale in any common form", () => {
    const cases: Array<[string | undefined, string | undefined]> = [
      ["hi-IN", "hi"],
      ["pt_BR", "pt"],
      ["uz-Cyrl-UZ", "uz"],
      ["EN-us", "en"],
      ["in-ID", "id"],
      ["fil-PH", undefined],
      ["", undefined],
      [undefined, undefined],
    ];
    for (const [locale, code] of cases) {
      assert.equal(languageForLocale(locale), code, locale);
      const ordered = languagesForLocale(locale);
      assert.equal(ordered.length, LANGUAGES.length);
      assert.equal(ordered[0].code, code ?? LANGUAGES[0].code, locale);
      assert.equal(new Set(ordered).size, LANGUAGES.length);
    }
  });
});
