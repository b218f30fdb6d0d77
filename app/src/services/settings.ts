// Everything here ends up in the app bundle, where anyone can read it: nothing is secret.
import { defaultApiBaseUrl } from "./apiBaseUrl";

/**
 * The directory server's API folder, ending in a slash; the privacy-policy
 * page lies in it too. Phone builds set EXPO_PUBLIC_API_BASE_URL.
 */
export const apiBaseUrl: string = process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl();

/** The app's own download link, for sharing and rating. */
export const appLink = "https://play.google.com/store/apps/details?id=app.voxira.groups";

/** The developer's profile. */
export const developerProfileUrl = "https://twitter.com/voxira_groups";

/** The sibling app "Pelvaro". */
export const siblingAppUrl = "https://play.google.com/store/apps/details?id=app.voxira.pelvaro";

/** The ad network's published test identifiers: no real account is built in. */
export const adAppId = process.env.EXPO_PUBLIC_AD_APP_ID || "ca-app-pub-3940256099942544~3347511713";
export const bannerAdUnitId = process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID || "ca-app-pub-3940256099942544/6300978111";
export const interstitialAdUnitId =
  process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID || "ca-app-pub-3940256099942544/1033173712";
export const rewardedAdUnitId = process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID || "ca-app-pub-3940256099942544/5224354917";

/** The targeting keywords of every ad request, in this order. */
export const targetInfo: readonly string[] = Object.freeze(["bigo", "online dating", "indian girls"]);

/** A copy of the keywords, built at its first use, for one screen class to hold as its own. */
export function classTargetInfo(): () => readonly string[] {
  let copy: readonly string[] | undefined;
  return () => {
    copy ??= Object.freeze([...targetInfo]);
    return copy;
  };
}
