// Proves offline what a phone build depends on: generates the Android and iOS
// projects into a scratch folder (never into the repository), checks what the
// stores and the ad network read from them, and bundles both phone variants.
// What only a device build can show is listed in docs/phone.md.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import plistModule from "@expo/plist";

const plist = plistModule.default ?? plistModule;
const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const root = path.resolve(app, "..");
const expoCli = path.join(root, "node_modules", "expo", "bin", "cli");
const require = (await import("node:module")).createRequire(import.meta.url);
const TEST_AD_IDS = require("../config/testAdIds.js");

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

function run(args, cwd) {
  const started = Date.now();
  const result = spawnSync(process.execPath, [expoCli, ...args], { cwd, env, encoding: "utf8" });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`expo ${args.join(" ")} failed with ${result.status}`);
  }
  console.log(`expo ${args.join(" ")}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-native-"));
try {
  // The project as the build service receives it, with the workspace's installed packages.
  const project = path.join(scratch, "app");
  fs.mkdirSync(project);
  for (const entry of ["app.config.ts", "package.json", "index.ts", "config", "plugins", "assets"]) {
    fs.cpSync(path.join(app, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, "node_modules"), path.join(project, "node_modules"));
  run(["prebuild", "--no-install", "--clean", "--platform", "all"], project);

  const read = (file) => fs.readFileSync(path.join(project, file), "utf8");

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
  check(
    "Info.plist lists SKAdNetwork identifiers",
    Array.isArray(info.SKAdNetworkItems) &&
      info.SKAdNetworkItems.some((item) => item.SKAdNetworkIdentifier === "cstr6suwn9.skadnetwork"),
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
  check("iOS light appearance", info.UIUserInterfaceStyle === "Light", info.UIUserInterfaceStyle);

  // The phone bundles: the SDK in, our drawn stand-in out.
  const DRAWN_TEXTS = ["Test banner", "Test interstitial", "Test rewarded video"];
  for (const platform of ["android", "ios"]) {
    const out = path.join(scratch, `bundle-${platform}`);
    run(["export", "--platform", platform, "--output-dir", out, "--clear"], app);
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
    check(`${platform} bundle has the directory's address built in`, bundle.includes(HOST));
    check(`${platform} bundle has the web site's address built in`, bundle.includes(`https://${WEB_HOST}`));
    const metadata = JSON.parse(fs.readFileSync(path.join(out, "metadata.json"), "utf8"));
    const fonts = (metadata.fileMetadata?.[platform]?.assets ?? []).filter((asset) => asset.ext === "ttf");
    const total = fs.readdirSync(out, { recursive: true }).reduce((sum, name) => {
      const stat = fs.statSync(path.join(out, String(name)));
      return stat.isFile() ? sum + stat.size : sum;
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
