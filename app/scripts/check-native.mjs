// Proves offline what a phone build depends on: generates the Android and iOS
// projects into a scratch folder (never into the repository), checks what the
// stores and the ad network read from them, and bundles both phone variants.
// What only a device build can show is listed in docs/phone.md.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import plistModule from "@expo/plist";
import { installedCopies, linked, requested, unlinked } from "./native-modules.mjs";

const plist = plistModule.default ?? plistModule;
const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const root = path.resolve(app, "..");
const expoCli = path.join(root, "node_modules", "expo", "bin", "cli");
const require = (await import("node:module")).createRequire(import.meta.url);
const TEST_AD_IDS = require("../config/testAdIds.js");
const SK_AD_NETWORK = require("../config/skadnetwork.json");
const semver = require("semver");

// A plain-HTTP directory on a host of its own: cleartext must be allowed to it and to nothing else.
const HOST = "directory.example.test";
const BASE_URL = `http://${HOST}:8080/navelo/api/voxiragroups/`;
// The public web site on a host of its own: its group pages open in the app.
const WEB_HOST = "groups.example.test";
const env = {
  ...process.env,
  CI: "1",
  EXPO_OFFLINE: "1",
  EXPO_NO_TELEMETRY: "1",
  EXPO_PUBLIC_API_BASE_URL: BASE_URL,
  EXPO_PUBLIC_WEB_URL: `https://${WEB_HOST}`,
};

const failures = [];
function check(what, ok, detail = "") {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}${ok || !detail ? "" : `: ${detail}`}`);
  if (!ok) failures.push(what);
}

function run(args, cwd, runEnv = env) {
  const started = Date.now();
  const result = spawnSync(process.execPath, [expoCli, ...args], { cwd, env: runEnv, encoding: "utf8" });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`expo ${args.join(" ")} failed with ${result.status}`);
  }
  console.log(`expo ${args.join(" ")}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * The native packages a phone build links, each at the version the SDK names and in one copy:
 * a later SDK's module beside the SDK's own (a library's peer slot filled from the registry) links
 * code this SDK's build plugin and registry do not know.
 */
function checkNativePackages(links) {
  const bundled = require("expo/bundledNativeModules.json");
  const packages = new Map([...links.android.packages, ...links.apple.packages]);
  const off = [];
  const unlisted = [];
  for (const [name, version] of packages) {
    if (!bundled[name]) unlisted.push(`${name} ${version}`);
    else if (!semver.satisfies(version, bundled[name])) off.push(`${name} ${version}, the SDK names ${bundled[name]}`);
  }
  check("Every linked native package is at the SDK's version", off.length === 0, off.join("; "));
  console.log(`     not in the SDK's list, kept as installed: ${unlisted.join(", ") || "none"}`);
  const copies = installedCopies(root);
  const twice = [...copies]
    .filter(([name, found]) => found.length > 1 && (packages.has(name) || found.some((copy) => copy.native)))
    .map(([name, found]) => `${name}: ${found.map((copy) => `${copy.version} at ${copy.dir}`).join(", ")}`);
  check("Every native package is installed once", twice.length === 0, twice.join("; "));
  const versions = spawnSync(process.execPath, [expoCli, "install", "--check"], { cwd: app, env, encoding: "utf8" });
  check(
    "expo install --check: the app's native packages are those of the SDK",
    versions.status === 0,
    `${versions.stdout}${versions.stderr}`.trim(),
  );
}

// Doctor's checks that need Expo's servers, and what it reports that cannot be mended on this SDK:
// the fix of the Hermes V1 memory regression comes with SDK 57 and React Native 0.86 (docs/phone.md).
const DOCTOR_KNOWN = ["Check for Expo SDK versions affected by Hermes V1 regressions"];

/** expo-doctor's checks, those that run offline; the ones needing Expo's servers are named, not counted. */
function checkDoctor() {
  const doctor = path.join(root, "node_modules", "expo-doctor", "bin", "expo-doctor.js");
  if (!fs.existsSync(doctor)) {
    check("expo-doctor is installed", false, "run npm install at the root");
    return;
  }
  const result = spawnSync(process.execPath, [doctor, "--verbose"], {
    cwd: app,
    // Under `npm --silent` (npm test runs each workspace so) the doctor's own `npm explain` calls
    // would inherit the silence and fail three checks: they get npm's usual log level.
    env: {
      ...env,
      npm_config_loglevel: undefined,
      EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: "0",
      EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: "1",
    },
    encoding: "utf8",
  });
  const output = `${result.stdout}${result.stderr}`;
  const offline = [
    ...output.matchAll(/Unexpected error while running '([^']+)' check:[\s\S]*?requires a connection/g),
  ].map((match) => match[1]);
  const summary = output.slice(output.search(/\d+\/\d+ checks passed/));
  const failed = [...summary.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim());
  const known = failed.filter((name) => DOCTOR_KNOWN.includes(name));
  const faults = failed.filter((name) => !offline.includes(name) && !known.includes(name));
  const ran = /Running (\d+) checks/.exec(output)?.[1];
  check(
    `expo-doctor's offline checks pass (${ran ?? "?"} run; not offline: ${offline.join(", ") || "none"}, the directory check)`,
    ran !== undefined && faults.length === 0,
    faults.length ? `${faults.join("; ")}\n${summary}` : output,
  );
  for (const name of known) console.log(`     known, see docs/phone.md: ${name}`);
}

/** The privacy manifest the iOS project carries: what the App Store's labels say, and why each API is used. */
function checkPrivacyManifest(file, pbxproj) {
  const exists = fs.existsSync(file);
  check(
    "iOS project has a privacy manifest among its resources",
    exists && /PrivacyInfo\.xcprivacy in Resources/.test(pbxproj),
  );
  if (!exists) return;
  const manifest = plist.parse(fs.readFileSync(file, "utf8"));
  // Apple refuses tracking true without its domains, and a type used for tracking under a manifest
  // that says it tracks no one; the ad SDK's own manifest declares its tracking (app.config.ts).
  const trackingTypes = (manifest.NSPrivacyCollectedDataTypes ?? []).filter(
    (type) => type.NSPrivacyCollectedDataTypeTracking,
  );
  check(
    "Privacy manifest's NSPrivacyTracking agrees with its data types and its tracking domains",
    manifest.NSPrivacyTracking === trackingTypes.length > 0 &&
      manifest.NSPrivacyTracking === (manifest.NSPrivacyTrackingDomains ?? []).length > 0,
    JSON.stringify([manifest.NSPrivacyTracking, manifest.NSPrivacyTrackingDomains, trackingTypes.length]),
  );
  check(
    "Privacy manifest names no tracking domain, which would cut the non-personalised ads",
    (manifest.NSPrivacyTrackingDomains ?? []).length === 0,
    JSON.stringify(manifest.NSPrivacyTrackingDomains),
  );
  const expected = {
    CrashData: [false, false, ["Analytics", "AppFunctionality"]],
    OtherUserContent: [false, false, ["AppFunctionality"]],
    OtherDataTypes: [false, false, ["AppFunctionality"]],
  };
  const declared = Object.fromEntries(
    (manifest.NSPrivacyCollectedDataTypes ?? []).map((type) => [
      type.NSPrivacyCollectedDataType.replace("NSPrivacyCollectedDataType", ""),
      [
        type.NSPrivacyCollectedDataTypeLinked,
        type.NSPrivacyCollectedDataTypeTracking,
        type.NSPrivacyCollectedDataTypePurposes.map((p) => p.replace("NSPrivacyCollectedDataTypePurpose", "")),
      ],
    ]),
  );
  check(
    "Privacy manifest declares the data the app's own code collects: linked, tracking, purposes",
    JSON.stringify(declared) === JSON.stringify(expected),
    JSON.stringify(declared),
  );
  const reasons = Object.fromEntries(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((api) => [
      api.NSPrivacyAccessedAPIType.replace("NSPrivacyAccessedAPICategory", ""),
      api.NSPrivacyAccessedAPITypeReasons,
    ]),
  );
  check(
    "Privacy manifest gives the reasons for the required-reason APIs the libraries use",
    JSON.stringify(reasons) ===
      JSON.stringify({
        UserDefaults: ["CA92.1"],
        FileTimestamp: ["C617.1", "0A2A.1", "3B52.1"],
        DiskSpace: ["E174.1", "85F4.1"],
        SystemBootTime: ["35F9.1"],
      }),
    JSON.stringify(reasons),
  );
}

/**
 * The build settings a release must not ship with, each read by the app's configuration as the
 * build does (`expo config --type introspect`, which runs the plugins of both platforms): a
 * refusal's message names what to change; a build that may go ahead does.
 */
async function checkReleaseRefusals(project) {
  const API = "/navelo/api/voxiragroups/";
  const HTTPS = `https://groups.example.test${API}`;
  const REAL = "ca-app-pub-1111111111111111";
  const ownIds = (os) => ({
    [`EXPO_PUBLIC_${os}_AD_APP_ID`]: `${REAL}~2222222222`,
    [`EXPO_PUBLIC_${os}_BANNER_AD_UNIT_ID`]: `${REAL}/3333333331`,
    [`EXPO_PUBLIC_${os}_INTERSTITIAL_AD_UNIT_ID`]: `${REAL}/3333333332`,
  });
  const CONTACT = { EXPO_PUBLIC_CONTACT: "groups@example.test" };
  const own = { EXPO_PUBLIC_API_BASE_URL: HTTPS, ...CONTACT, ...ownIds("ANDROID"), ...ownIds("IOS") };
  const TEST_IDS = /must not use the ad network's published test identifiers/;
  const rows = [
    ["a developer's build with the test identifiers", {}, null],
    ["a production build with the account's identifiers", { EAS_BUILD_PROFILE: "production", ...own }, null],
    [
      "a production build with the test identifiers",
      { EAS_BUILD_PROFILE: "production", EXPO_PUBLIC_API_BASE_URL: HTTPS },
      TEST_IDS,
    ],
    [
      "a production build with one test unit",
      { EAS_BUILD_PROFILE: "production", ...own, EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID: TEST_AD_IDS.ios.banner },
      /EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID is unset or a test identifier/,
    ],
    [
      "a production build for Android with Android's identifiers alone",
      {
        EAS_BUILD_PROFILE: "production",
        EAS_BUILD_PLATFORM: "android",
        EXPO_PUBLIC_API_BASE_URL: HTTPS,
        ...CONTACT,
        ...ownIds("ANDROID"),
      },
      null,
    ],
    [
      "a preview build with test ads allowed",
      { EAS_BUILD_PROFILE: "preview", EXPO_PUBLIC_API_BASE_URL: HTTPS, ...CONTACT, VOXIRA_ALLOW_TEST_ADS: "1" },
      null,
    ],
    [
      "a production build without the operator's contact",
      { EAS_BUILD_PROFILE: "production", ...own, EXPO_PUBLIC_CONTACT: "" },
      /EXPO_PUBLIC_CONTACT is not set/,
    ],
    [
      "a preview build without the operator's contact",
      { EAS_BUILD_PROFILE: "preview", EXPO_PUBLIC_API_BASE_URL: HTTPS, VOXIRA_ALLOW_TEST_ADS: "1" },
      /EXPO_PUBLIC_CONTACT is not set/,
    ],
    [
      "a preview build with the test identifiers",
      { EAS_BUILD_PROFILE: "preview", EXPO_PUBLIC_API_BASE_URL: HTTPS },
      TEST_IDS,
    ],
    [
      "a production build with test ads allowed",
      { EAS_BUILD_PROFILE: "production", EXPO_PUBLIC_API_BASE_URL: HTTPS, VOXIRA_ALLOW_TEST_ADS: "yes" },
      /VOXIRA_ALLOW_TEST_ADS=1 is for the preview profile alone/,
    ],
    [
      "VOXIRA_RELEASE=YES with the test identifiers",
      { VOXIRA_RELEASE: "YES", EXPO_PUBLIC_API_BASE_URL: HTTPS },
      TEST_IDS,
    ],
    [
      "VOXIRA_RELEASE=true without a directory",
      { VOXIRA_RELEASE: "true", ...own, EXPO_PUBLIC_API_BASE_URL: "" },
      /EXPO_PUBLIC_API_BASE_URL is not set/,
    ],
    ["VOXIRA_RELEASE=1 with everything named", { VOXIRA_RELEASE: "1", ...own }, null],
    ...["0", "false", "No", ""].map((value) => [
      `VOXIRA_RELEASE="${value}": a developer's build`,
      { VOXIRA_RELEASE: value },
      null,
    ]),
    [
      "VOXIRA_RELEASE=on",
      { VOXIRA_RELEASE: "on" },
      /VOXIRA_RELEASE must be 1, true or yes, or 0, false, no or empty, not "on"/,
    ],
    [
      "an http directory on an IP address, for iOS",
      { EXPO_PUBLIC_API_BASE_URL: `http://192.168.1.20:8080${API}` },
      /iOS takes no App Transport Security exception for an IP address/,
    ],
    [
      "an http directory on the simulator's own address",
      { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:8080${API}` },
      null,
    ],
    ["an https directory on an IP address", { EXPO_PUBLIC_API_BASE_URL: `https://192.168.1.20${API}` }, null],
  ];
  // The settings of the machine running the checks take no part.
  const clean = Object.fromEntries(Object.entries(env).filter(([name]) => !/^(VOXIRA_|EAS_|EXPO_PUBLIC_)/.test(name)));
  const started = Date.now();
  const results = await Promise.all(
    rows.map(
      ([, settings]) =>
        new Promise((resolve) => {
          const child = spawn(process.execPath, [expoCli, "config", "--type", "introspect", "--json"], {
            cwd: project,
            env: { ...clean, ...settings },
          });
          let errors = "";
          child.stderr.on("data", (chunk) => {
            errors += chunk;
          });
          child.stdout.resume();
          child.on("close", (status) => resolve({ status, errors }));
        }),
    ),
  );
  console.log(`expo config, ${rows.length} release settings: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  for (const [index, [what, , refusal]] of rows.entries()) {
    const { status, errors } = results[index];
    const message = errors.split("\n").find((line) => /Error/.test(line)) ?? "";
    if (refusal)
      check(
        `release settings: ${what} is refused, saying why`,
        status !== 0 && refusal.test(errors),
        message || `exit ${status}`,
      );
    else check(`release settings: ${what} goes ahead`, status === 0, message);
  }
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-native-"));
try {
  // What the phone builds link, read from the installed tree before anything is generated.
  const links = { android: linked(app, "android"), apple: linked(app, "apple") };
  checkNativePackages(links);
  checkDoctor();

  // The project as the build service receives it, with the workspace's installed packages.
  const project = path.join(scratch, "app");
  fs.mkdirSync(project);
  for (const entry of ["app.config.ts", "package.json", "index.ts", "config", "plugins", "assets"]) {
    fs.cpSync(path.join(app, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, "node_modules"), path.join(project, "node_modules"));
  run(["prebuild", "--no-install", "--clean", "--platform", "all"], project);

  const read = (file) => fs.readFileSync(path.join(project, file), "utf8");

  await checkReleaseRefusals(project);

  // Android
  const manifest = read("android/app/src/main/AndroidManifest.xml");
  const gradle = read("android/app/build.gradle");
  check(
    "Android manifest names the ad application id",
    manifest.includes(
      `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${TEST_AD_IDS.android.appId}"`,
    ),
  );
  for (const scheme of ["https", "http"]) {
    const declared = [...manifest.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
      ([, intent]) => intent.includes('android.intent.action.VIEW"') && intent.includes(`android:scheme="${scheme}"`),
    );
    check(`Android manifest declares the ${scheme} VIEW query`, declared);
  }
  // The operator's contact may be an e-mail address: "can this be opened?" must be answerable for mailto.
  check(
    "Android manifest declares the mailto VIEW query",
    [...manifest.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
      ([, intent]) => intent.includes('android.intent.action.VIEW"') && intent.includes('android:scheme="mailto"'),
    ),
  );
  const appLinks = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].filter(
    ([, attributes, filter]) =>
      filter.includes(`android:host="${WEB_HOST}"`) &&
      filter.includes('android:scheme="https"') &&
      filter.includes('android:pathPrefix="/g/"') &&
      filter.includes('android.intent.action.VIEW"') &&
      filter.includes('android.intent.category.BROWSABLE"') &&
      filter.includes('android.intent.category.DEFAULT"') &&
      attributes.includes('android:autoVerify="true"'),
  );
  check("Android opens the web site's group pages as verified app links", appLinks.length === 1);
  check("Android allows no cleartext app-wide", !/usesCleartextTraffic="true"/.test(manifest));
  check(
    "Android uses the network security config",
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  );
  const security = read("android/app/src/main/res/xml/network_security_config.xml");
  const cleartextDomains = [...security.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
  check(
    "Android allows cleartext to the directory's host alone",
    security.includes('<base-config cleartextTrafficPermitted="false"') &&
      JSON.stringify(cleartextDomains) === JSON.stringify([HOST]),
    cleartextDomains.join(", "),
  );
  // Owner keys (the secure store's preferences) and the device's choices (the async storage's
  // database) stay out of Auto Backup and device transfer, on every Android version.
  const backupRules = [
    ["fullBackupContent", "backup_rules", ["full-backup-content"]],
    ["dataExtractionRules", "data_extraction_rules", ["cloud-backup", "device-transfer"]],
  ];
  for (const [attribute, resource, sections] of backupRules) {
    const file = path.join(project, "android/app/src/main/res/xml", `${resource}.xml`);
    const rules = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
    const kept = sections.filter((section) => {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      return !(
        /<exclude domain="sharedpref" path="SecureStore\.xml"/.test(body) &&
        /<exclude domain="database" path="RKStorage"/.test(body) &&
        !/<include /.test(body)
      );
    });
    check(
      `Android's ${attribute} leave the owner keys and the device's choices out`,
      manifest.includes(`android:${attribute}="@xml/${resource}"`) && kept.length === 0,
      kept.join(", ") || "not named in the manifest",
    );
  }
  check("Android app name", read("android/app/src/main/res/values/strings.xml").includes(">Voxira Groups<"));
  check("Android package", /applicationId ['"]app\.voxira\.groups['"]/.test(gradle));
  check("Android version code", /versionCode 1\b/.test(gradle));
  check("Android version name", /versionName ["']1\.0\.0["']/.test(gradle));
  check(
    "Android keeps the light appearance",
    read("android/app/src/main/res/values/strings.xml").includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
  );
  check("Android draws edge to edge", /^edgeToEdgeEnabled=true$/m.test(read("android/gradle.properties")));
  check(
    "Android splash screen in the theme's indigo",
    read("android/app/src/main/res/values/colors.xml").includes(
      '<color name="splashscreen_background">#3F51B5</color>',
    ),
  );
  check(
    "Android adaptive launcher icon",
    fs.existsSync(path.join(project, "android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp")),
  );

  // iOS
  const iosDir = fs
    .readdirSync(path.join(project, "ios"))
    .find((name) => fs.existsSync(path.join(project, "ios", name, "Info.plist")));
  const info = plist.parse(read(`ios/${iosDir}/Info.plist`));
  const pbxproj = read(`ios/${iosDir}.xcodeproj/project.pbxproj`);
  check("Info.plist names the ad application id", info.GADApplicationIdentifier === TEST_AD_IDS.ios.appId);
  const listed = new Set((info.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier));
  const unlisted = SK_AD_NETWORK.identifiers.filter((id) => !listed.has(id));
  check(
    `Info.plist lists the network's ${SK_AD_NETWORK.identifiers.length} SKAdNetwork identifiers, its own first`,
    SK_AD_NETWORK.identifiers.length >= 50 &&
      unlisted.length === 0 &&
      info.SKAdNetworkItems[0]?.SKAdNetworkIdentifier === "cstr6suwn9.skadnetwork",
    unlisted.length ? `missing ${unlisted.join(", ")}` : `${listed.size} listed`,
  );
  checkPrivacyManifest(
    path.join(project, "ios", iosDir, "PrivacyInfo.xcprivacy"),
    read(`ios/${iosDir}.xcodeproj/project.pbxproj`),
  );
  check(
    "Info.plist explains tracking",
    typeof info.NSUserTrackingUsageDescription === "string" && info.NSUserTrackingUsageDescription.length > 20,
  );
  const exceptions = info.NSAppTransportSecurity?.NSExceptionDomains ?? {};
  check(
    "iOS allows plain HTTP to the directory's host alone",
    JSON.stringify(Object.keys(exceptions)) === JSON.stringify([HOST]) &&
      exceptions[HOST].NSExceptionAllowsInsecureHTTPLoads === true &&
      info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== true,
    JSON.stringify(info.NSAppTransportSecurity),
  );
  check(
    "Info.plist lets the app ask about mailto links",
    Array.isArray(info.LSApplicationQueriesSchemes) && info.LSApplicationQueriesSchemes.includes("mailto"),
    JSON.stringify(info.LSApplicationQueriesSchemes),
  );
  const entitlementsFile = fs
    .readdirSync(path.join(project, "ios", iosDir))
    .find((name) => name.endsWith(".entitlements"));
  const entitlements = entitlementsFile ? plist.parse(read(`ios/${iosDir}/${entitlementsFile}`)) : {};
  const domains = entitlements["com.apple.developer.associated-domains"];
  check(
    "iOS opens the web site's links as universal links",
    JSON.stringify(domains) === JSON.stringify([`applinks:${WEB_HOST}`]),
    JSON.stringify(domains),
  );
  check("iOS app name", info.CFBundleDisplayName === "Voxira Groups", info.CFBundleDisplayName);
  check("iOS bundle id", /PRODUCT_BUNDLE_IDENTIFIER = "?app\.voxira\.groups"?;/.test(pbxproj));
  check("iOS build number", info.CFBundleVersion === "1", info.CFBundleVersion);
  check("iOS version", info.CFBundleShortVersionString === "1.0.0", info.CFBundleShortVersionString);
  check(
    "iOS declares no non-exempt encryption",
    info.ITSAppUsesNonExemptEncryption === false,
    String(info.ITSAppUsesNonExemptEncryption),
  );
  const portrait = ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"];
  check(
    "iPad keeps the portrait layouts, full screen",
    JSON.stringify(info["UISupportedInterfaceOrientations~ipad"]) === JSON.stringify(portrait) &&
      JSON.stringify(info.UISupportedInterfaceOrientations) === JSON.stringify(portrait) &&
      info.UIRequiresFullScreen === true,
    JSON.stringify([info["UISupportedInterfaceOrientations~ipad"], info.UIRequiresFullScreen]),
  );
  check("iOS light appearance", info.UIUserInterfaceStyle === "Light", info.UIUserInterfaceStyle);

  // Android keeps a plain-http directory on an IP address, which iOS refuses (the table above).
  const ipHost = "192.168.1.20";
  run(["prebuild", "--no-install", "--clean", "--platform", "android"], project, {
    ...env,
    EXPO_PUBLIC_API_BASE_URL: `http://${ipHost}:8080/navelo/api/voxiragroups/`,
  });
  const ipSecurity = read("android/app/src/main/res/xml/network_security_config.xml");
  check(
    "Android allows cleartext to a directory on an IP address, alone",
    JSON.stringify([...ipSecurity.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])) ===
      JSON.stringify([ipHost]),
  );

  // The phone bundles: the SDK in, our drawn stand-in out.
  const DRAWN_TEXTS = ["Test banner", "Test interstitial"];
  for (const platform of ["android", "ios"]) {
    const out = path.join(scratch, `bundle-${platform}`);
    run(["export", "--platform", platform, "--output-dir", out, "--clear", "--source-maps"], app);
    const files = [];
    const walk = (dir) => {
      for (const name of fs.readdirSync(dir)) {
        const file = path.join(dir, name);
        if (fs.statSync(file).isDirectory()) walk(file);
        else if (/\.(hbc|js)$/.test(name)) files.push(file);
      }
    };
    walk(out);
    const bundle = Buffer.concat(files.map((file) => fs.readFileSync(file)));
    console.log(`${platform} bundle: ${(bundle.length / 1024 / 1024).toFixed(2)} MB in ${files.length} file(s)`);
    const drawn = DRAWN_TEXTS.filter((text) => bundle.includes(text));
    check(`${platform} bundle leaves out the drawn ads layer`, drawn.length === 0, drawn.join(", "));
    check(`${platform} bundle holds the ad network's SDK`, bundle.includes("RNGoogleMobileAdsModule"));
    const wanted = requested(out);
    const missing = unlinked(
      app,
      platform === "ios" ? "apple" : platform,
      wanted,
      links[platform === "ios" ? "apple" : platform],
    );
    check(
      `${platform}: every native module the bundle asks for is linked (${new Set(wanted.map((w) => w.module)).size} asked for)`,
      missing.length === 0,
      missing.join(", "),
    );
    check(`${platform} bundle has the directory's address built in`, bundle.includes(HOST));
    check(`${platform} bundle has the web site's address built in`, bundle.includes(`https://${WEB_HOST}`));
    const metadata = JSON.parse(fs.readFileSync(path.join(out, "metadata.json"), "utf8"));
    const fonts = (metadata.fileMetadata?.[platform]?.assets ?? []).filter((asset) => asset.ext === "ttf");
    const total = fs.readdirSync(out, { recursive: true }).reduce((sum, name) => {
      const stat = fs.statSync(path.join(out, String(name)));
      // The source maps are read by the checks above; no phone receives them.
      return stat.isFile() && !String(name).endsWith(".map") ? sum + stat.size : sum;
    }, 0);
    console.log(
      `${platform} export: ${(total / 1024 / 1024).toFixed(2)} MB with ${fonts.length} font(s) among its assets`,
    );
  }

  // The web bundle must not carry the SDK, which has no web build.
  const web = path.join(app, "dist", "_expo", "static", "js", "web");
  if (fs.existsSync(web)) {
    const webBundle = Buffer.concat(fs.readdirSync(web).map((name) => fs.readFileSync(path.join(web, name))));
    check("web bundle leaves out the ad network's SDK", !webBundle.includes("RNGoogleMobileAdsModule"));
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} native check(s) failed`);
  process.exit(1);
}
console.log("\nall native checks passed");
