import { browserTexts } from "./browserTexts";
import { JsonStorage } from "./JsonStorage";
import type { StorageModule } from "./types";

/** The browser's local storage of the directory's site. */
export const { storage } = { storage: new JsonStorage(browserTexts) } satisfies StorageModule;
export type { DeviceStorage } from "./types";
