import type { TextStore } from "./types";

/**
 * The browser's local storage, reached anew on every call: merely reading `window.localStorage`
 * throws where the browser refuses site data, and a write throws when the quota is full.
 */
export const browserTexts: TextStore = {
  getItem: (name) => window.localStorage.getItem(name),
  setItem: (name, text) => window.localStorage.setItem(name, text),
  removeItem: (name) => window.localStorage.removeItem(name),
};
