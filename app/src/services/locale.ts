/**
 * The device's locale, such as "hi-IN": the browser's language on the web, the JavaScript
 * engine's default locale on a phone (which follows the phone's). Undefined when neither tells.
 */
export function deviceLocale(): string | undefined {
  const browser = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  if (typeof browser === "string" && browser) return browser;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
  } catch {
    return undefined;
  }
}
