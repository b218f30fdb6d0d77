import { browserTexts } from "./browserTexts";
import { JsonStorage } from "./JsonStorage";
import type { DeviceStorage } from "./types";

/**
 * Where the app keeps its secrets (owner keys, a claim's key). A browser has no secure store a
 * page can use: they go to the site's local storage, which only this site's pages read, as a
 * signed-in site keeps its session. A key lost with the browser's data costs a new claim.
 */
export const secrets: DeviceStorage = new JsonStorage(browserTexts);
