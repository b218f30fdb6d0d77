import AsyncStorage from "@react-native-async-storage/async-storage";
import { JsonStorage } from "./JsonStorage";
import type { StorageModule } from "./types";

/** The phone's app storage, kept until the app is removed or its data cleared. */
export const { storage } = { storage: new JsonStorage(AsyncStorage) } satisfies StorageModule;
export type { DeviceStorage } from "./types";
