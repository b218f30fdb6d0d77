// Lets the app ask whether a mail app can open the operator's "mailto:" contact: Android 11 and
// later answer only for intents the app declares, iOS only for schemes it lists.
const { withAndroidManifest, withInfoPlist } = require("expo/config-plugins");

const withAndroidMailQuery = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const declared = queries.intent.some((intent) =>
      (intent.data ?? []).some((data) => data.$?.["android:scheme"] === "mailto"),
    );
    if (!declared) {
      queries.intent.push({
        action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
        data: [{ $: { "android:scheme": "mailto" } }],
      });
    }
    return config;
  });

const withIosMailQuery = (config) =>
  withInfoPlist(config, (config) => {
    const schemes = config.modResults.LSApplicationQueriesSchemes ?? [];
    if (!schemes.includes("mailto")) config.modResults.LSApplicationQueriesSchemes = [...schemes, "mailto"];
    return config;
  });

module.exports = (config) => withIosMailQuery(withAndroidMailQuery(config));
