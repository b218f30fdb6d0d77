import * as SecureStore from "expo-secure-store";
import { JsonStorage } from "./JsonStorage";
import type { DeviceStorage, TextStore } from "./types";

// Readable once the phone was unlocked after a start, and never moved to another device by a backup.
const OPTIONS = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

const secureTexts: TextStore = {
  getItem: (name) => SecureStore.getItemAsync(name, OPTIONS),
  setItem: (name, text) => SecureStore.setItemAsync(name, text, OPTIONS),
  removeItem: (name) => SecureStore.deleteItemAsync(name, OPTIONS),
};

/** Where the app keeps its secrets (owner keys, a claim's key): the Keychain on iOS, the Keystore's encryption on Android. */
export const secrets: DeviceStorage = new JsonStorage(secureTexts);
