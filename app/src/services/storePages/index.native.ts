import { Platform } from "react-native";
import type { StorePagesModule } from "./types";

/** A phone's own store: the App Store on iOS, Play on Android. */
export const { deviceStore } = {
  deviceStore: () => (Platform.OS === "ios" ? "appStore" : "play"),
} satisfies StorePagesModule;

export type { AppStore } from "./types";
