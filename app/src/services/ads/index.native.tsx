// Until the ad network's SDK is wired in, phones draw the placements with our own layer too.
export { AdOverlay, ads } from "./drawn";
export type { AdService } from "./types";
