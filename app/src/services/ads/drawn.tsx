import { DrawnAdOverlay } from "./DrawnAdOverlay";
import { DrawnAdService } from "./DrawnAdService";
import type { AdService } from "./types";

const drawn = new DrawnAdService();

/** The one drawn ads layer of the app. */
export const ads: AdService = drawn;

/** What the app mounts above its screens to show the placements. */
export function AdOverlay() {
  return <DrawnAdOverlay service={drawn} />;
}
