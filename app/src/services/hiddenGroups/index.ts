import { storage } from "../storage";
import { HiddenGroups } from "./HiddenGroups";

/** The groups hidden on this device, one list for every screen. */
export const hiddenGroups = new HiddenGroups(storage);

export type { HiddenGroup, HiddenGroupsSnapshot } from "./HiddenGroups";
export { HiddenGroups };
