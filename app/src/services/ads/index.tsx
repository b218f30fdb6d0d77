// In a browser the placements are drawn by our own layer.
export { AdOverlay, ads } from "./drawn";
export type { AdService } from "./types";
