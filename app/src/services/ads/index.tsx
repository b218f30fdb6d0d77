// In a browser the placements are drawn by our own layer: the ad network's SDK has no web build.
import { storage } from "../storage";
import { DrawnAdOverlay } from "./DrawnAdOverlay";
import { DrawnAdService, drawnPrivacyOptions } from "./DrawnAdService";
import type { AdsModule } from "./types";

const drawn = new DrawnAdService();

export const { ads, privacyOptions, AdOverlay } = {
  ads: drawn,
  privacyOptions: drawnPrivacyOptions(drawn, storage),
  AdOverlay: () => <DrawnAdOverlay service={drawn} />,
} satisfies AdsModule;
export type { AdService } from "./types";
