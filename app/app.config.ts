// The app's configuration, read by every Expo command and by the build service.
// Settings come from the build's environment; see docs/phone.md.
import type { ConfigContext, ExpoConfig } from "expo/config";
import SK_AD_NETWORK from "./config/skadnetwork.json";
import TEST_AD_IDS from "./config/testAdIds.js";

/** The store version, and the build numbers each store wants raised with every upload. */
const VERSION = "1.0.0";
const ANDROID_VERSION_CODE = 1;
const IOS_BUILD_NUMBER = "1";

const INDIGO = "#3F51B5";

type Env = Record<string, string | undefined>;

const TRACKING_TEXT =
  "Voxira Groups shows ads. Allowing tracking lets them be chosen by your interests; without it you still see ads, just less relevant ones.";

/**
 * The SKAdNetwork identifiers iOS needs to attribute the ads of the network and of its buyers:
 * the network's published list, kept with its source in config/skadnetwork.json.
 */
export const SK_AD_NETWORK_ITEMS: readonly string[] = SK_AD_NETWORK.identifiers;

/**
 * A yes-or-no setting: 1, true or yes; 0, false, no or empty (any case). Anything else is refused
 * rather than guessed at: a typo must not turn a release into a developer's build.
 */
export function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined) return false;
  const value = raw.trim().toLowerCase();
  if (["1", "true", "yes"].includes(value)) return true;
  if (["", "0", "false", "no"].includes(value)) return false;
  throw new Error(`${name} must be 1, true or yes, or 0, false, no or empty, not "${raw}"`);
}

/** A build for people, not for a developer's machine: VOXIRA_RELEASE, or a build-service profile other than development. */
export function isRelease(env: Env): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  return flag(env, "VOXIRA_RELEASE") || (profile !== undefined && profile !== "development");
}

/** The ad settings a platform's build names, by the setting's name. */
const AD_SETTINGS = {
  android: [
    "EXPO_PUBLIC_ANDROID_AD_APP_ID",
    ...["BANNER", "INTERSTITIAL"].map((unit) => `EXPO_PUBLIC_ANDROID_${unit}_AD_UNIT_ID`),
  ],
  ios: ["EXPO_PUBLIC_IOS_AD_APP_ID", ...["BANNER", "INTERSTITIAL"].map((unit) => `EXPO_PUBLIC_IOS_${unit}_AD_UNIT_ID`)],
} as const;

/** Every published test identifier belongs to the network's sample publisher. */
const TEST_PUBLISHER = TEST_AD_IDS.android.appId.split("~")[0];

/**
 * A release build must name the ad account's own identifiers: without them it would fall back on
 * the published test ones, and ship ads that earn nothing (or a real id in one place and a test
 * id in another). The build service names its platform (EAS_BUILD_PLATFORM); a local release
 * build is checked for both. Only the `preview` profile may keep test ads, with
 * VOXIRA_ALLOW_TEST_ADS=1, to try a release build on a phone.
 */
export function checkAdIds(env: Env): void {
  const allowed = flag(env, "VOXIRA_ALLOW_TEST_ADS");
  if (!isRelease(env)) return;
  if (allowed && env.EAS_BUILD_PROFILE === "preview") return;
  const platform = env.EAS_BUILD_PLATFORM;
  const platforms: Array<keyof typeof AD_SETTINGS> =
    platform === "android" || platform === "ios" ? [platform] : ["android", "ios"];
  const test = platforms.flatMap((os) =>
    AD_SETTINGS[os].filter((name: string) => {
      const value = env[name]?.trim();
      return !value || value.startsWith(TEST_PUBLISHER);
    }),
  );
  if (test.length === 0) return;
  throw new Error(
    `A release build must not use the ad network's published test identifiers, but ${test.join(", ")} ${
      test.length === 1 ? "is" : "are"
    } unset or a test identifier. Set the ad account's own identifiers (see docs/phone.md)${
      allowed
        ? "; VOXIRA_ALLOW_TEST_ADS=1 is for the preview profile alone."
        : ", or build the preview profile with VOXIRA_ALLOW_TEST_ADS=1 to try test ads."
    }`,
  );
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
 * How people reach the directory's operator (EXPO_PUBLIC_CONTACT), shown on the about screen. A
 * release build must name it: the stores want a way to reach whoever answers for the groups
 * listed, and the app's own fallback is the developer's page, which answers for none of them.
 */
export function checkContact(env: Env): void {
  if (!isRelease(env) || env.EXPO_PUBLIC_CONTACT?.trim()) return;
  throw new Error(
    "EXPO_PUBLIC_CONTACT is not set. A release build needs how people reach the directory's operator, an e-mail address or an https page, the same as the server's VOXIRA_CONTACT (see docs/phone.md).",
  );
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

/**
 * The paths the phone opens in the app: a group's web page, /g/<id>/<slug>, and the app's own
 * group screens, /group/<id>, where the web page's "Open in the app" leads (the server's
 * app-link files claim the same).
 */
const GROUP_PATHS = ["/g/", "/group/"];

/** A kind of collected data as the privacy manifest declares it. */
function collected(type: string, linked: boolean, tracking: boolean, purposes: string[]) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: linked,
    NSPrivacyCollectedDataTypeTracking: tracking,
    NSPrivacyCollectedDataTypePurposes: purposes,
  };
}

/**
 * The iOS privacy manifest of the app's own code. It tracks no one, so NSPrivacyTracking is false
 * and no data type says it is used for tracking: Apple takes a manifest with tracking true only
 * with the tracking domains named (an empty list is refused at upload), and iOS cuts every
 * connection to a named domain until the person allows tracking, which would cut the ad network's
 * non-personalised ads too, served from the same domains. The tracking the ad SDK does is declared
 * in the SDK's own manifest, which Xcode merges into the app's privacy report, and in the App
 * Store's labels (docs/store-submission.md). The required-reason APIs are those the app's
 * libraries use (React Native, Expo's modules, the async storage), declared here too: statically
 * linked libraries' own manifests can be left out of the app's.
 */
export const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [] as string[],
  NSPrivacyCollectedDataTypes: [
    collected("CrashData", false, false, [
      "NSPrivacyCollectedDataTypePurposeAnalytics",
      "NSPrivacyCollectedDataTypePurposeAppFunctionality",
    ]),
    collected("OtherUserContent", false, false, ["NSPrivacyCollectedDataTypePurposeAppFunctionality"]),
    collected("OtherDataTypes", false, false, ["NSPrivacyCollectedDataTypePurposeAppFunctionality"]),
  ],
  NSPrivacyAccessedAPITypes: [
    // React Native, expo-constants, expo-system-ui: the app's own preferences.
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryUserDefaults",
      NSPrivacyAccessedAPITypeReasons: ["CA92.1"],
    },
    // React Native and the async storage (C617.1: files of the app's own container), expo-file-system.
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryFileTimestamp",
      NSPrivacyAccessedAPITypeReasons: ["C617.1", "0A2A.1", "3B52.1"],
    },
    // expo-file-system: room left before writing.
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategoryDiskSpace",
      NSPrivacyAccessedAPITypeReasons: ["E174.1", "85F4.1"],
    },
    // React Native: time intervals for its own events.
    {
      NSPrivacyAccessedAPIType: "NSPrivacyAccessedAPICategorySystemBootTime",
      NSPrivacyAccessedAPITypeReasons: ["35F9.1"],
    },
  ],
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const base = directoryBase(env);
  const host = webHost(env);
  checkAdIds(env);
  checkContact(env);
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
            data: GROUP_PATHS.map((pathPrefix) => ({ scheme: "https", host, pathPrefix })),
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
      // The iPad shows the phone's portrait layouts, as the browser tests check them, in both
      // portrait ways; an app that does not turn must take the whole screen, without Split View.
      requireFullScreen: true,
      infoPlist: {
        "UISupportedInterfaceOrientations~ipad": [
          "UIInterfaceOrientationPortrait",
          "UIInterfaceOrientationPortraitUpsideDown",
        ],
      },
      // The system's HTTPS alone: App Store Connect then asks no export-compliance question.
      config: { usesNonExemptEncryption: false },
      // Verified by the server's /.well-known/apple-app-site-association, which names the paths.
      // Without a host, no entitlement at all: an empty one would still need the capability.
      ...(host && { associatedDomains: [`applinks:${host}`] }),
      userInterfaceStyle: "light",
      privacyManifests: PRIVACY_MANIFEST,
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
          skAdNetworkItems: [...SK_AD_NETWORK_ITEMS],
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
      "./plugins/withBackupRules.js",
    ],
  };
};
