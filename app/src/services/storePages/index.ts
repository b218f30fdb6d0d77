import { browserStore } from "./browserStore";
import type { StorePagesModule } from "./types";

/** In a browser, the store of the phone it runs on; a desktop gets Play. */
export const { deviceStore } = {
  deviceStore: () =>
    typeof navigator === "undefined" ? "play" : browserStore(navigator.userAgent ?? "", navigator.maxTouchPoints ?? 0),
} satisfies StorePagesModule;

export type { AppStore } from "./types";
