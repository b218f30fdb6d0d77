import type { AppStore } from "./types";

/**
 * The store of the phone a browser runs on, from its user agent: the App Store for an iPhone, an
 * iPad or an iPad asking for the desktop site (a "Macintosh" with a touch screen), Play for
 * everything else, desktops included, as the links always were.
 */
export function browserStore(userAgent: string, maxTouchPoints: number): AppStore {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "appStore";
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1 ? "appStore" : "play";
}
