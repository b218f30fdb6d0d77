// Everything here ends up in the app bundle, where anyone can read it: nothing is secret.
import { buildCategoryRows, categoryIdForName } from "@voxira/directory";
import { Platform } from "react-native";
import TEST_AD_IDS from "../../config/testAdIds";
import { buildMustNameDirectory, defaultApiBaseUrl, defaultWebUrl } from "./directory/defaultBaseUrl";
import { type AppStore, deviceStore } from "./storePages";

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

/** The developer's machine as a development build finds it (emulator, simulator, itself). */
const DEVELOPMENT_HOSTS = new Set(["10.0.2.2", "127.0.0.1", "localhost"]);

/**
 * Whether this bundle was made for release without the directory's address: a phone's bundle
 * outside development whose API folder is missing or the developer's machine. A local Gradle or
 * Xcode release build bundles whatever the environment holds, and would ask an address that
 * exists on no phone; such an app shows that it was built without its directory, and asks nothing.
 */
export function builtWithoutDirectory(
  development: boolean,
  mustNameDirectory: boolean,
  named: string | undefined,
): boolean {
  if (development || !mustNameDirectory) return false;
  if (!named) return true;
  const host = /^https?:\/\/(\[[^\]]*\]|[^/:?#]+)/i.exec(named)?.[1]?.toLowerCase();
  return host === undefined || DEVELOPMENT_HOSTS.has(host);
}

/** This bundle was built for release without its directory (see `builtWithoutDirectory`). */
export const directoryMissing: boolean = builtWithoutDirectory(
  __DEV__,
  buildMustNameDirectory,
  process.env.EXPO_PUBLIC_API_BASE_URL,
);

/** The app's page on Google Play. */
export const PLAY_APP_PAGE = "https://play.google.com/store/apps/details?id=app.voxira.groups";

/** The sibling app "Pelvaro" on Google Play. */
export const PLAY_SIBLING_PAGE = "https://play.google.com/store/apps/details?id=app.voxira.pelvaro";

/** The store pages the app links to, as the platform's store has them. */
export interface StoreLinks {
  /** "Rate and Review". */
  readonly rate: string;
  /** The app's own page, at the end of the text "Share with Friends" sends. */
  readonly share: string;
  /** The sibling app's button on the about screen. */
  readonly sibling: string;
}

/** An App Store id as the store writes it: digits; anything else counts as none. */
function appStoreId(raw: string | undefined): string | undefined {
  const id = raw?.trim();
  return id && /^\d+$/.test(id) ? id : undefined;
}

/**
 * The links of `store`: Play's pages, or the App Store's by the ids the build names
 * (EXPO_PUBLIC_IOS_APP_STORE_ID, EXPO_PUBLIC_IOS_SIBLING_APP_STORE_ID). Where the App Store has
 * no id, the entry opens `webPage`, the directory's web page: never another store's page.
 */
export function storeLinksFor(store: AppStore, ids: { app?: string; sibling?: string }, webPage: string): StoreLinks {
  if (store === "play") return { rate: PLAY_APP_PAGE, share: PLAY_APP_PAGE, sibling: PLAY_SIBLING_PAGE };
  const app = appStoreId(ids.app);
  const sibling = appStoreId(ids.sibling);
  return {
    rate: app ? `https://apps.apple.com/app/id${app}?action=write-review` : webPage,
    share: app ? `https://apps.apple.com/app/id${app}` : webPage,
    sibling: sibling ? `https://apps.apple.com/app/id${sibling}` : webPage,
  };
}

/**
 * The links of the store of this device: the App Store on iOS, Play on Android; in a browser,
 * the store of the phone it runs on, Play on a desktop (see `browserStore`).
 */
export const storeLinks: StoreLinks = storeLinksFor(
  deviceStore(),
  { app: process.env.EXPO_PUBLIC_IOS_APP_STORE_ID, sibling: process.env.EXPO_PUBLIC_IOS_SIBLING_APP_STORE_ID },
  `${webUrl}/`,
);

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

type AdIds = { appId?: string; banner?: string; interstitial?: string };

/** The ad identifiers the build names (each EXPO_PUBLIC_* read where it stands, so the bundler writes it in). */
const BUILD_AD_IDS: Record<"android" | "ios", AdIds> = {
  android: {
    appId: process.env.EXPO_PUBLIC_ANDROID_AD_APP_ID,
    banner: process.env.EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID,
    interstitial: process.env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID,
  },
  ios: {
    appId: process.env.EXPO_PUBLIC_IOS_AD_APP_ID,
    banner: process.env.EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID,
    interstitial: process.env.EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID,
  },
};

/**
 * The identifiers for `os` (the web draws its own ads and takes Android's):
 * those the build names, else the ad network's published test identifiers,
 * so that no real account is built in by default. A development bundle asks
 * for test ads whatever the build names: a developer's taps on real ads put
 * the account at risk, and test units need no device to be registered first.
 */
export function adIdsFor(
  os: string,
  fromBuild: Record<"android" | "ios", AdIds> = BUILD_AD_IDS,
  development: boolean = __DEV__,
): Required<AdIds> {
  const platform = os === "ios" ? "ios" : "android";
  const named = fromBuild[platform];
  const test = TEST_AD_IDS[platform];
  const unit = (id: string | undefined, testId: string) => (development ? testId : id || testId);
  return {
    // The SDK reads the application id from the native project; this copy is only named.
    appId: named.appId || test.appId,
    banner: unit(named.banner, test.banner),
    interstitial: unit(named.interstitial, test.interstitial),
  };
}

const adIds = adIdsFor(Platform.OS);

/** The ad network's application identifier (the SDK reads its copy from the native project). */
export const adAppId = adIds.appId;
export const bannerAdUnitId = adIds.banner;
/** The interstitials' unit: the dashboard's, and the add-group screen's after a group was added. */
export const interstitialAdUnitId = adIds.interstitial;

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
