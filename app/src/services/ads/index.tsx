// In a browser the placements are drawn by our own layer: the ad network's SDK has no web build.
import { DrawnAdOverlay } from "./DrawnAdOverlay";
import { DrawnAdService } from "./DrawnAdService";
import type { AdsModule } from "./types";

const drawn = new DrawnAdService();

export const { ads, AdOverlay } = {
  ads: drawn,
  AdOverlay: () => <DrawnAdOverlay service={drawn} />,
} satisfies AdsModule;
export type { AdService } from "./types";
