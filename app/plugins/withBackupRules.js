// Keeps the owner keys and the device's choices out of Android's Auto Backup and device-to-device
// transfer: an owner key belongs to this phone (the secure store's values are sealed by a key in
// the phone's keystore, which no backup carries, so a restored copy could not be opened), and the
// choices (language, order, age confirmation) are the device's own.
const fs = require("node:fs");
const path = require("node:path");
const { withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

// expo-secure-store's preferences file, and the async storage's database with its journal.
const EXCLUDED = [
  ["sharedpref", "SecureStore.xml"],
  ["database", "RKStorage"],
  ["database", "RKStorage-journal"],
];

const excludes = (indent) =>
  EXCLUDED.map(([domain, file]) => `${indent}<exclude domain="${domain}" path="${file}" />`).join("\n");

/** Android 11 and earlier read android:fullBackupContent. */
const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes("  ")}
</full-backup-content>
`;

/** Android 12 and later read android:dataExtractionRules, for the cloud and for a new phone. */
const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes("    ")}
  </cloud-backup>
  <device-transfer>
${excludes("    ")}
  </device-transfer>
</data-extraction-rules>
`;

module.exports = function withBackupRules(config) {
  config = withDangerousMod(config, [
    "android",
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, "app", "src", "main", "res", "xml");
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, "backup_rules.xml"), BACKUP_RULES);
      fs.writeFileSync(path.join(dir, "data_extraction_rules.xml"), EXTRACTION_RULES);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (application) {
      application.$["android:fullBackupContent"] = "@xml/backup_rules";
      application.$["android:dataExtractionRules"] = "@xml/data_extraction_rules";
    }
    return config;
  });
};
