import { createRequire } from "node:module";
import type * as DrawerEntries from "../../src/includes/drawerEntries";

// The app's sources load as CommonJS here (its package names no "type"), so they are required, not imported.
const require = createRequire(import.meta.url);

/** The drawer's entries, from the table the app draws them from. */
export const { DRAWER_ENTRIES } = require("../../src/includes/drawerEntries") as typeof DrawerEntries;
