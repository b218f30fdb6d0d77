// The app's configuration, read by every Expo command and by the build service.
// Settings come from the build's environment; see docs/phone.md.
import type { ConfigContext, ExpoConfig } from "expo/config";
import TEST_AD_IDS from "./config/testAdIds.js";

/** The store version, and the build numbers each store wants raised with every upload. */
const VERSION = "1.0.0";
const ANDROID_VERSION_CODE = 1;
const IOS_BUILD_NUMBER = "1";

const INDIGO = "#3F51B5";

type Env = Record<string, string | undefined>;

const TRACKING_TEXT =
  "Voxira Groups shows ads. Allowing tracking lets them be chosen by your interests; without it you still see ads, just less relevant ones.";

/** The ad network's own SKAdNetwork identifier, which iOS needs to attribute its ads. */
const SK_AD_NETWORK_ITEMS = ["cstr6suwn9.skadnetwork"];

/** A build for people, not for a developer's machine: the build service's profiles other than development. */
function isRelease(env: Env): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  return env.VOXIRA_RELEASE === "1" || (profile !== undefined && profile !== "development");
}

/**
 * The directory's API folder as the build names it. A release build must name
 * one: without it the app would talk to the emulator's address, which exists
 * on no phone.
 */
export function directoryBase(env: Env): URL | undefined {
  const raw = env.EXPO_PUBLIC_API_BASE_URL;
  if (!raw) {
    if (isRelease(env)) {
      throw new Error(
        "EXPO_PUBLIC_API_BASE_URL is not set. A release build needs the directory's API folder, for example https://groups.example.org/navelo/api/voxiragroups/ (see docs/phone.md).",
      );
    }
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a URL: "${raw}"`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !url.pathname.endsWith("/")) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must be an http or https URL ending in "/", not "${raw}"`);
  }
  return url;
}

/**
 * The host of the directory's public web origin (EXPO_PUBLIC_WEB_URL), whose group pages the phone
 * opens in the app, or undefined when the build names none. App links are verified over https
 * only, so it must be an https origin.
 */
export function webHost(env: Env): string | undefined {
  const raw = env.EXPO_PUBLIC_WEB_URL;
  if (!raw) return undefined;
  const match = /^https:\/\/([a-z0-9.-]+)(?::\d+)?\/?$/i.exec(raw);
  if (!match?.[1]) {
    throw new Error(`EXPO_PUBLIC_WEB_URL must be an https origin such as https://groups.example.org, not "${raw}"`);
  }
  return match[1].toLowerCase();
}

/** The path of a group's web page that the phone opens in the app: /g/<id>/<slug>. */
const GROUP_PAGES = "/g/";

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const base = directoryBase(env);
  const host = webHost(env);
  // Plain HTTP is allowed to the directory's own host alone, and only when the build names an http base.
  const cleartextHost = base?.protocol === "http:" ? base.hostname : undefined;
  return {
    ...config,
    name: "Voxira Groups",
    slug: "voxira-groups",
    version: VERSION,
    orientation: "portrait",
    userInterfaceStyle: "light",
    platforms: ["android", "ios", "web"],
    icon: "./assets/images/icon.png",
    android: {
      package: "app.voxira.groups",
      versionCode: ANDROID_VERSION_CODE,
      adaptiveIcon: {
        foregroundImage: "./assets/images/adaptive-icon.png",
        backgroundColor: INDIGO,
      },
      userInterfaceStyle: "light",
      permissions: [],
      // Verified by the server's /.well-known/assetlinks.json.
      ...(host && {
        intentFilters: [
          {
            action: "VIEW",
            autoVerify: true,
            data: [{ scheme: "https", host, pathPrefix: GROUP_PAGES }],
            category: ["BROWSABLE", "DEFAULT"],
          },
        ],
      }),
      blockedPermissions: [
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
        "android.permission.SYSTEM_ALERT_WINDOW",
        "android.permission.VIBRATE",
        "android.permission.RECORD_AUDIO",
      ],
    },
    ios: {
      bundleIdentifier: "app.voxira.groups",
      buildNumber: IOS_BUILD_NUMBER,
      supportsTablet: true,
      // Verified by the server's /.well-known/apple-app-site-association, which names the paths.
      // Without a host, no entitlement at all: an empty one would still need the capability.
      ...(host && { associatedDomains: [`applinks:${host}`] }),
      userInterfaceStyle: "light",
    },
    web: {
      bundler: "metro",
      output: "single",
      name: "Voxira Groups",
      shortName: "Voxira Groups",
      lang: "en-US",
      themeColor: INDIGO,
      favicon: "./assets/images/avatar.png",
    },
    plugins: [
      [
        "react-native-google-mobile-ads",
        {
          androidAppId: env.EXPO_PUBLIC_ANDROID_AD_APP_ID || TEST_AD_IDS.android.appId,
          iosAppId: env.EXPO_PUBLIC_IOS_AD_APP_ID || TEST_AD_IDS.ios.appId,
          // Ads are asked for only after the consent step.
          delayAppMeasurementInit: true,
          skAdNetworkItems: SK_AD_NETWORK_ITEMS,
          userTrackingUsageDescription: TRACKING_TEXT,
        },
      ],
      ["expo-tracking-transparency", { userTrackingPermission: TRACKING_TEXT }],
      [
        "expo-splash-screen",
        { image: "./assets/images/splash-icon.png", imageWidth: 160, backgroundColor: INDIGO, resizeMode: "contain" },
      ],
      "expo-system-ui",
      ["./plugins/withDirectoryHost.js", { cleartextHost }],
      // The about screen's contact may be an e-mail address.
      "./plugins/withMailLinks.js",
    ],
  };
};
