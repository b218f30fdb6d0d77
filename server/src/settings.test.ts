import assert from "node:assert/strict";
import { it } from "node:test";
import { readSettings } from "./settings";

it("reads the settings that guard the server, and refuses values that would weaken them", () => {
  const defaults = readSettings({});
  assert.equal(defaults.trustProxy, false);
  assert.equal(defaults.contact, "https://twitter.com/voxira_groups");
  assert.equal(readSettings({ VOXIRA_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8" }).trustProxy, "127.0.0.1,10.0.0.0/8");
  assert.equal(readSettings({ VOXIRA_TRUST_PROXY: "loopback" }).trustProxy, "loopback");
  assert.equal(readSettings({ VOXIRA_CONTACT: "privacy@groups.example.org" }).contact, "privacy@groups.example.org");
  const refused: Array<Record<string, string>> = [
    { VOXIRA_TRUST_PROXY: "true" },
    { VOXIRA_TRUST_PROXY: "*" },
    { VOXIRA_CONTACT: "javascript:alert(1)" },
    { VOXIRA_CONTACT: "http://plain.example.org" },
    { VOXIRA_SESSION_IDLE_HOURS: "0" },
    { LOG_LEVEL: "loud" },
  ];
  for (const env of refused) assert.throws(() => readSettings(env), Error, JSON.stringify(env));
});
