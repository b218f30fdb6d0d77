// On a phone the ad network's SDK serves the placements, after the consent step.
import { gatherConsent, sdkPrivacyOptions } from "./consent";
import { SdkAdOverlay } from "./SdkAdOverlay";
import { SdkAdService } from "./SdkAdService";
import type { AdsModule } from "./types";

const sdk = new SdkAdService(gatherConsent);

export const { ads, privacyOptions, AdOverlay } = {
  ads: sdk,
  privacyOptions: sdkPrivacyOptions(sdk),
  AdOverlay: () => <SdkAdOverlay service={sdk} />,
} satisfies AdsModule;
export type { AdService } from "./types";
