// The languages groups are written in, by English name. Only languages that the server's
// detection tells apart on short names are here.
const TABLE = [
  { code: "am", english: "Amharic", own: "አማርኛ", rtl: false },
  { code: "ar", english: "Arabic", own: "العربية", rtl: true },
  { code: "az", english: "Azerbaijani", own: "Azərbaycanca", rtl: false },
  { code: "bn", english: "Bengali", own: "বাংলা", rtl: false },
  { code: "en", english: "English", own: "English", rtl: false },
  { code: "fr", english: "French", own: "Français", rtl: false },
  { code: "de", english: "German", own: "Deutsch", rtl: false },
  { code: "hi", english: "Hindi", own: "हिन्दी", rtl: false },
  { code: "id", english: "Indonesian", own: "Bahasa Indonesia", rtl: false },
  { code: "it", english: "Italian", own: "Italiano", rtl: false },
  { code: "kk", english: "Kazakh", own: "Қазақша", rtl: false },
  { code: "mr", english: "Marathi", own: "मराठी", rtl: false },
  { code: "fa", english: "Persian", own: "فارسی", rtl: true },
  { code: "pt", english: "Portuguese", own: "Português", rtl: false },
  { code: "ru", english: "Russian", own: "Русский", rtl: false },
  { code: "es", english: "Spanish", own: "Español", rtl: false },
  { code: "ta", english: "Tamil", own: "தமிழ்", rtl: false },
  { code: "te", english: "Telugu", own: "తెలుగు", rtl: false },
  { code: "tr", english: "Turkish", own: "Türkçe", rtl: false },
  { code: "uk", english: "Ukrainian", own: "Українська", rtl: false },
  { code: "ur", english: "Urdu", own: "اردو", rtl: true },
  { code: "uz", english: "Uzbek", own: "Oʻzbekcha", rtl: false },
] as const satisfies readonly { code: string; english: string; own: string; rtl: boolean }[];

/** The ISO 639-1 code of a language the directory offers. */
export type LanguageCode = (typeof TABLE)[number]["code"];

/** One language a group can be filtered by. */
export interface Language {
  /** ISO 639-1 code, as `lang=` carries it. */
  code: LanguageCode;
  /** The English name. */
  english: string;
  /** The name its speakers write it by. */
  own: string;
  /** Whether its script runs right to left. */
  rtl: boolean;
}

/** The languages offered, in the order a list of them shows. */
export const LANGUAGES: readonly Language[] = TABLE;

/** Every offered language's code, in the table's order: what `lang=` may carry. */
export const LANGUAGE_CODES = TABLE.map((language) => language.code);

const BY_CODE = new Map<string, Language>(LANGUAGES.map((language) => [language.code, language]));

/** Whether `code` is one of the offered languages' codes, exactly as written (lower case). */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === "string" && BY_CODE.has(code);
}

/** The offered language of code `code`, or undefined. */
export function languageForCode(code: string): Language | undefined {
  return BY_CODE.get(code);
}

/** How a language is shown in a list: "Hindi · हिन्दी"; a name written the same both ways once ("English"). */
export function languageLabel(language: Language): string {
  return language.own === language.english ? language.english : `${language.english} · ${language.own}`;
}

// Codes some platforms still report for a device's language (older Android among them).
const LEGACY_CODES = new Map([["in", "id"]]);

/**
 * The offered language of a device locale such as "hi-IN", "pt_BR", "uz-Cyrl-UZ" or "en",
 * or undefined when the locale's language is not offered.
 */
export function languageForLocale(locale: string | undefined): LanguageCode | undefined {
  const subtag = locale?.split(/[-_]/)[0].toLowerCase() ?? "";
  const code = LEGACY_CODES.get(subtag) ?? subtag;
  return isLanguageCode(code) ? code : undefined;
}

/** The offered languages with the device's own (from its locale) first, the rest in table order. */
export function languagesForLocale(locale: string | undefined): Language[] {
  const first = languageForLocale(locale);
  return first === undefined
    ? [...LANGUAGES]
    : [BY_CODE.get(first) as Language, ...LANGUAGES.filter((language) => language.code !== first)];
}
