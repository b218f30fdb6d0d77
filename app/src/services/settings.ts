// Everything here ends up in the app bundle, where anyone can read it: nothing is secret.
import { buildCategoryRows, categoryIdForName } from "@voxira/directory";
import { Platform } from "react-native";
import TEST_AD_IDS from "../../config/testAdIds";
import { defaultApiBaseUrl, defaultWebUrl } from "./directory/defaultBaseUrl";

/**
 * The directory server's API folder, ending in a slash; the privacy-policy
 * page lies in it too. Phone builds set EXPO_PUBLIC_API_BASE_URL.
 */
export const apiBaseUrl: string = process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl();

/**
 * The directory's public web origin (scheme, host, port), where each group has its page,
 * `/g/<id>/<slug>`: the address "Share" sends, and the links a phone opens in the app. Phone
 * builds set EXPO_PUBLIC_WEB_URL; without it the web build takes its own origin and a phone the
 * API folder's.
 */
export const webUrl: string = (process.env.EXPO_PUBLIC_WEB_URL || defaultWebUrl(apiBaseUrl)).replace(/\/+$/, "");

/** The app's own download link, for sharing and rating. */
export const appLink = "https://play.google.com/store/apps/details?id=app.voxira.groups";

/** The developer's profile. */
export const developerProfileUrl = "https://twitter.com/voxira_groups";

/**
 * How people reach the directory's operator, named on the about screen: an e-mail address or an
 * https page. EXPO_PUBLIC_CONTACT, the same value as the server's VOXIRA_CONTACT.
 */
export const contact: string = process.env.EXPO_PUBLIC_CONTACT || "https://twitter.com/voxira_groups";

/**
 * The ids of the categories whose lists ask for the age confirmation first, from a comma-separated
 * list ("15,25"); ids the table lacks are ignored, so "none" gates no category. Unset or blank:
 * the "Dating" category alone.
 */
export function adultCategoriesFrom(raw: string | undefined): ReadonlySet<string> {
  const named = raw?.trim() ? raw.split(",") : [String(categoryIdForName("Dating"))];
  const known = new Set(buildCategoryRows().map((row) => row.id));
  return new Set(named.map((id) => id.trim()).filter((id) => known.has(id)));
}

/** The categories an operator marks as adult: EXPO_PUBLIC_ADULT_CATEGORIES (see `adultCategoriesFrom`). */
export const adultCategoryIds: ReadonlySet<string> = adultCategoriesFrom(process.env.EXPO_PUBLIC_ADULT_CATEGORIES);

/** The sibling app "Pelvaro". */
export const siblingAppUrl = "https://play.google.com/store/apps/details?id=app.voxira.pelvaro";

type AdIds = { appId?: string; banner?: string; interstitial?: string; rewarded?: string };

/** The ad identifiers the build names (each EXPO_PUBLIC_* read where it stands, so the bundler writes it in). */
const BUILD_AD_IDS: Record<"android" | "ios", AdIds> = {
  android: {
    appId: process.env.EXPO_PUBLIC_ANDROID_AD_APP_ID,
    banner: process.env.EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID,
    interstitial: process.env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID,
    rewarded: process.env.EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT_ID,
  },
  ios: {
    appId: process.env.EXPO_PUBLIC_IOS_AD_APP_ID,
    banner: process.env.EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID,
    interstitial: process.env.EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID,
    rewarded: process.env.EXPO_PUBLIC_IOS_REWARDED_AD_UNIT_ID,
  },
};

/**
 * The identifiers for `os` (the web draws its own ads and takes Android's):
 * those the build names, else the ad network's published test identifiers,
 * so that no real account is built in by default.
 */
export function adIdsFor(os: string, fromBuild: Record<"android" | "ios", AdIds> = BUILD_AD_IDS): Required<AdIds> {
  const platform = os === "ios" ? "ios" : "android";
  const named = fromBuild[platform];
  const test = TEST_AD_IDS[platform];
  return {
    appId: named.appId || test.appId,
    banner: named.banner || test.banner,
    interstitial: named.interstitial || test.interstitial,
    rewarded: named.rewarded || test.rewarded,
  };
}

const adIds = adIdsFor(Platform.OS);

/** The ad network's application identifier (the SDK reads its copy from the native project). */
export const adAppId = adIds.appId;
export const bannerAdUnitId = adIds.banner;
export const interstitialAdUnitId = adIds.interstitial;
export const rewardedAdUnitId = adIds.rewarded;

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
