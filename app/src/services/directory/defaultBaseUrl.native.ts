import { API_PATH } from "@voxira/directory";
import { Platform } from "react-native";
import { originOf } from "./origin";
import type { DefaultBaseUrlModule } from "./types";

/**
 * Without EXPO_PUBLIC_API_BASE_URL (a development build) the phone looks for
 * the server on the developer's machine: the Android emulator sees it at
 * 10.0.2.2, the iOS simulator at the loopback address. A release build refuses
 * to be made without the setting. Without EXPO_PUBLIC_WEB_URL the web pages
 * are taken to be on the API's server.
 */
export const { defaultApiBaseUrl, defaultWebUrl, buildMustNameDirectory } = {
  defaultApiBaseUrl: () => `http://${Platform.OS === "android" ? "10.0.2.2" : "127.0.0.1"}:8080${API_PATH}`,
  defaultWebUrl: (apiBaseUrl) => originOf(apiBaseUrl) ?? "",
  buildMustNameDirectory: true,
} satisfies DefaultBaseUrlModule;
