// Lets the phone reach the directory over plain HTTP, to its own host alone, and
// lets the app ask whether web links can be opened.
const fs = require("node:fs");
const path = require("node:path");
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require("expo/config-plugins");

const RESOURCE = "network_security_config";
// Debug builds load their bundle from the developer's machine over plain HTTP.
const DEVELOPMENT_HOSTS = ["localhost", "127.0.0.1", "10.0.2.2"];

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An Android network security config that refuses cleartext except to `hosts`. */
function networkSecurityConfig(hosts) {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${hosts.length ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>\n` : ""}</network-security-config>
`;
}

function writeResource(projectRoot, sourceSet, hosts) {
  const dir = path.join(projectRoot, "app", "src", sourceSet, "res", "xml");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), networkSecurityConfig(hosts));
}

function hasViewIntent(intents, scheme) {
  return intents.some(
    (intent) =>
      (intent.data ?? []).some((data) => data.$?.["android:scheme"] === scheme) &&
      (intent.action ?? []).some((action) => action.$?.["android:name"] === "android.intent.action.VIEW"),
  );
}

const withAndroidDirectoryHost = (config, { cleartextHost }) => {
  config = withDangerousMod(config, [
    "android",
    async (config) => {
      const root = config.modRequest.platformProjectRoot;
      const hosts = cleartextHost ? [cleartextHost] : [];
      writeResource(root, "main", hosts);
      // Resources of the debug source set replace the main ones in debug builds only.
      writeResource(root, "debug", [...new Set([...hosts, ...DEVELOPMENT_HOSTS])]);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const application = manifest.application?.[0];
    if (application) {
      application.$["android:networkSecurityConfig"] = `@xml/${RESOURCE}`;
      // The security config decides; an app-wide switch would allow every host.
      delete application.$["android:usesCleartextTraffic"];
    }
    // Android 11 and later answer "can this be opened?" only for intents the app declares.
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of ["https", "http"]) {
      if (hasViewIntent(queries.intent, scheme)) continue;
      queries.intent.push({
        action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
        category: [{ $: { "android:name": "android.intent.category.BROWSABLE" } }],
        data: [{ $: { "android:scheme": scheme } }],
      });
    }
    return config;
  });
};

/** An IPv4 address, or an IPv6 one (which a URL writes in brackets). */
function isIpAddress(host) {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(":");
}

/** The simulator reaches the developer's own machine through the local networking iOS allows anyway. */
function isLoopback(host) {
  return /^127\./.test(host) || host === "[::1]" || host === "::1";
}

// Only when the iOS project is made (an iOS build, prebuild, run:ios): Android keeps such an address.
const withIosDirectoryHost = (config, { cleartextHost }) =>
  withInfoPlist(config, (config) => {
    if (!cleartextHost) return config;
    if (isIpAddress(cleartextHost) && !isLoopback(cleartextHost)) {
      throw new Error(
        `EXPO_PUBLIC_API_BASE_URL is a plain-http address on the IP address ${cleartextHost}, which an iPhone cannot reach: iOS takes no App Transport Security exception for an IP address. Give the directory a host name, or an https address, for an iOS build (an Android build may keep it; see docs/phone.md).`,
      );
    }
    const ats = config.modResults.NSAppTransportSecurity ?? {};
    ats.NSExceptionDomains = {
      ...(ats.NSExceptionDomains ?? {}),
      [cleartextHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
    config.modResults.NSAppTransportSecurity = ats;
    return config;
  });

module.exports = (config, options = {}) => withIosDirectoryHost(withAndroidDirectoryHost(config, options), options);
