import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { it } from "node:test";
import { DEFAULT_ANDROID_PACKAGE, PROJECT_ROOT, readServerSettings, readSettings } from "./settings";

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

it("reads the link check settings, and names a wrong secret without repeating it", () => {
  const hash = "0123456789abcdef0123456789abcdef";
  const telegram = { VOXIRA_TG_API_ID: "123456", VOXIRA_TG_API_HASH: hash, VOXIRA_TG_SESSION: "1Aq-secret-session" };
  assert.deepEqual(readSettings({}).linkChecks, { kind: "off" });
  assert.deepEqual(readSettings(telegram).linkChecks, {
    kind: "telegram",
    credentials: { apiId: 123456, apiHash: hash, session: "1Aq-secret-session" },
    paceMs: 3000,
  });
  assert.equal(readSettings({ VOXIRA_TG_FAKE: "answers.json", VOXIRA_TG_PACE_MS: "50" }).linkChecks.kind, "fake");
  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ VOXIRA_TG_API_ID: "123456", VOXIRA_TG_API_HASH: hash }, /need VOXIRA_TG_SESSION/],
    [{ ...telegram, VOXIRA_TG_API_HASH: "not-the-hash-x" }, /VOXIRA_TG_API_HASH must be/],
    [{ ...telegram, VOXIRA_TG_API_ID: "id-9876" }, /VOXIRA_TG_API_ID must be/],
    [{ ...telegram, VOXIRA_TG_FAKE: "answers.json" }, /not both/],
  ];
  for (const [env, message] of refused) {
    assert.throws(
      () => readSettings(env),
      (error: Error) =>
        message.test(error.message) && !/secret-session|not-the-hash|id-9876|0123456789abcdef/.test(error.message),
    );
  }
});

it("reads the web pages' public address, store links and adult categories, and refuses what they cannot use", () => {
  const defaults = readSettings({});
  assert.deepEqual(
    [defaults.publicUrl, defaults.publicUrlIsDefault, defaults.storeLinks, defaults.adultCategories],
    ["http://127.0.0.1:8080", true, { googlePlay: undefined, appStore: undefined }, [15]],
  );
  // Unset, it is where the server listens, as a browser on this machine reaches it.
  for (const [HOST, PORT, expected] of [
    ["0.0.0.0", "3000", "http://127.0.0.1:3000"],
    ["::", "80", "http://[::1]:80"],
    ["192.0.2.7", "8080", "http://192.0.2.7:8080"],
  ]) {
    assert.equal(readSettings({ HOST, PORT }).publicUrl, expected);
  }
  const set = readSettings({
    VOXIRA_PUBLIC_URL: "https://Groups.Example.org/",
    VOXIRA_APP_STORE_URL: "https://apps.apple.com/app/id123",
    VOXIRA_ADULT_CATEGORIES: "15, 3,15",
  });
  assert.deepEqual([set.publicUrl, set.publicUrlIsDefault], ["https://groups.example.org", false]);
  assert.deepEqual(set.storeLinks, { googlePlay: undefined, appStore: "https://apps.apple.com/app/id123" });
  assert.deepEqual(set.adultCategories, [15, 3]);
  assert.equal(readSettings({ VOXIRA_PUBLIC_URL: "http://127.0.0.1:8080" }).publicUrl, "http://127.0.0.1:8080");
  assert.deepEqual(readSettings({ VOXIRA_ADULT_CATEGORIES: "none" }).adultCategories, []);
  const refused: Array<Record<string, string>> = [
    { VOXIRA_PUBLIC_URL: "https://groups.example.org/directory" },
    { VOXIRA_PUBLIC_URL: "https://groups.example.org/?x=1" },
    { VOXIRA_PUBLIC_URL: "https://user:pass@groups.example.org" },
    { VOXIRA_PUBLIC_URL: "ftp://groups.example.org" },
    { VOXIRA_PUBLIC_URL: "groups.example.org" },
    { VOXIRA_GOOGLE_PLAY_URL: "http://play.google.com/store/apps/details?id=x" },
    { VOXIRA_ADULT_CATEGORIES: "0" },
    { VOXIRA_ADULT_CATEGORIES: "30" },
    { VOXIRA_ADULT_CATEGORIES: "Dating" },
  ];
  for (const env of refused) assert.throws(() => readSettings(env), Error, JSON.stringify(env));
});

it("keeps SQLite's photos beside its file, or where VOXIRA_PHOTO_DIR says", () => {
  const cases: Array<[Record<string, string>, string]> = [
    [{}, "data/photos"],
    [{ VOXIRA_DB: "/srv/voxira/directory.db" }, "/srv/voxira/photos"],
    [{ VOXIRA_PHOTO_DIR: "/mnt/photos" }, "/mnt/photos"],
  ];
  for (const [env, dir] of cases) {
    assert.equal(readSettings(env).photoDir, path.resolve(PROJECT_ROOT, dir), JSON.stringify(env));
  }
});

it("refuses to start a server on PostgreSQL or in production without its public address, naming the setting", () => {
  const postgres = { VOXIRA_DATABASE_URL: "postgres://db.example.org/voxira" };
  const refused: Array<[Record<string, string>, RegExp]> = [
    [postgres, /^VOXIRA_PUBLIC_URL must be set on PostgreSQL/],
    [{ NODE_ENV: "production" }, /^VOXIRA_PUBLIC_URL must be set in production/],
  ];
  for (const [env, message] of refused) {
    assert.throws(() => readServerSettings(env), { message }, JSON.stringify(env));
    // The command-line tools read the same settings without serving anything.
    assert.equal(readSettings(env).publicUrlIsDefault, true);
  }
  const started: Array<Record<string, string>> = [
    {},
    { NODE_ENV: "development" },
    { ...postgres, VOXIRA_PUBLIC_URL: "https://groups.example.org" },
    { NODE_ENV: "production", VOXIRA_PUBLIC_URL: "https://groups.example.org" },
  ];
  for (const env of started) assert.doesNotThrow(() => readServerSettings(env), JSON.stringify(env));
});

it("makes sample groups only where a newcomer tries the project, unless VOXIRA_DEMO says otherwise", () => {
  const postgres = "postgres://voxira@db.example/voxira";
  const rows: Array<[Record<string, string>, boolean]> = [
    [{}, true],
    [{ VOXIRA_DB: "data/voxira.db" }, true],
    [{ VOXIRA_DB: "data/other.db" }, false],
    [{ VOXIRA_DB: "/srv/voxira/voxira.db" }, false],
    [{ VOXIRA_DATABASE_URL: postgres }, false],
    [{ NODE_ENV: "production" }, false],
    [{ NODE_ENV: "development" }, true],
    [{ VOXIRA_DEMO: "0" }, false],
    [{ VOXIRA_DEMO: "1", VOXIRA_DB: "data/other.db" }, true],
    [{ VOXIRA_DEMO: "1", VOXIRA_DATABASE_URL: postgres }, true],
    [{ VOXIRA_DEMO: "1", NODE_ENV: "production" }, true],
    [{ VOXIRA_DEMO: "", NODE_ENV: "production" }, false],
  ];
  for (const [env, demo] of rows) assert.equal(readSettings(env).demo, demo, JSON.stringify(env));
  assert.throws(() => readSettings({ VOXIRA_DEMO: "yes" }), /VOXIRA_DEMO must be 0 or 1/);
});

it("names the operator's contact on the child-safety page unless it has one of its own", () => {
  assert.equal(readSettings({ VOXIRA_CONTACT: "ops@groups.example" }).childSafetyContact, "ops@groups.example");
  const own = readSettings({
    VOXIRA_CONTACT: "ops@groups.example",
    VOXIRA_CHILD_SAFETY_CONTACT: "safety@groups.example",
  });
  assert.equal(own.childSafetyContact, "safety@groups.example");
  assert.throws(
    () => readSettings({ VOXIRA_CHILD_SAFETY_CONTACT: "http://x.example" }),
    /VOXIRA_CHILD_SAFETY_CONTACT must be/,
  );
});

it("reads the app-link settings, writes fingerprints as Android prints them, and refuses malformed ones", () => {
  const hex = "0123456789abcdef".repeat(4);
  const colons = hex.toUpperCase().replace(/(..)(?!$)/g, "$1:");
  assert.deepEqual(readSettings({}).appLinks, {
    androidPackage: "app.voxira.groups",
    androidCertFingerprints: [],
    iosAppId: undefined,
  });
  assert.deepEqual(
    readSettings({
      VOXIRA_ANDROID_PACKAGE: "org.example.groups",
      VOXIRA_ANDROID_CERT_SHA256: ` ${hex}, ${colons.toLowerCase()} `,
      VOXIRA_IOS_APP_ID: "ABCDE12345.org.example.groups",
    }).appLinks,
    {
      androidPackage: "org.example.groups",
      androidCertFingerprints: [colons, colons],
      iosAppId: "ABCDE12345.org.example.groups",
    },
  );
  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ VOXIRA_ANDROID_PACKAGE: "groups" }, /VOXIRA_ANDROID_PACKAGE/],
    [{ VOXIRA_ANDROID_CERT_SHA256: hex.slice(2) }, /VOXIRA_ANDROID_CERT_SHA256/],
    [{ VOXIRA_ANDROID_CERT_SHA256: `${colons.slice(0, 5)}${colons.slice(6)}` }, /VOXIRA_ANDROID_CERT_SHA256/],
    [{ VOXIRA_IOS_APP_ID: "app.voxira.groups" }, /VOXIRA_IOS_APP_ID/],
  ];
  for (const [env, message] of refused) assert.throws(() => readSettings(env), message, JSON.stringify(env));
});

it("reads the ad network's app-ads.txt lines, and names a line that is none", () => {
  assert.equal(readSettings({}).appAdsTxt, undefined);
  assert.equal(readSettings({ VOXIRA_APP_ADS_TXT: "  " }).appAdsTxt, undefined);
  assert.equal(
    readSettings({
      VOXIRA_APP_ADS_TXT:
        " google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0 \n# ours\ncontact=ads@groups.example\n",
    }).appAdsTxt,
    "google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0\n# ours\ncontact=ads@groups.example\n",
  );
  for (const value of ["pub-0000000000000000", "google.com, pub-0000000000000000, OWNER", "google.com, , DIRECT"]) {
    assert.throws(() => readSettings({ VOXIRA_APP_ADS_TXT: value }), /VOXIRA_APP_ADS_TXT must hold/, value);
  }
});

it("defaults to the Android package the app is built with", () => {
  const config = fs.readFileSync(path.join(PROJECT_ROOT, "app", "app.config.ts"), "utf8");
  assert.ok(config.includes(`package: "${DEFAULT_ANDROID_PACKAGE}"`));
});

it("serves metrics only when given a port of their own, on the loopback unless told", () => {
  assert.equal(readSettings({}).metrics, undefined);
  assert.deepEqual(readSettings({ VOXIRA_METRICS_PORT: "9464" }).metrics, { host: "127.0.0.1", port: 9464 });
  assert.deepEqual(readSettings({ VOXIRA_METRICS_PORT: "0", VOXIRA_METRICS_HOST: "10.0.0.5" }).metrics, {
    host: "10.0.0.5",
    port: 0,
  });
  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ VOXIRA_METRICS_PORT: "8080" }, /VOXIRA_METRICS_PORT must differ from PORT/],
    [{ PORT: "9000", VOXIRA_METRICS_PORT: "9000" }, /VOXIRA_METRICS_PORT must differ from PORT/],
    [{ VOXIRA_METRICS_PORT: "65536" }, /VOXIRA_METRICS_PORT must be a whole number/],
    [{ VOXIRA_METRICS_PORT: "9464", VOXIRA_METRICS_HOST: "host name" }, /VOXIRA_METRICS_HOST must be/],
  ];
  for (const [env, message] of refused) assert.throws(() => readSettings(env), message, JSON.stringify(env));
});

it("lists every setting the server reads in the runbook's settings table, and none it does not read", () => {
  const source = fs.readFileSync(path.join(PROJECT_ROOT, "server", "src", "settings.ts"), "utf8");
  // Each is read as env.NAME, or named in a string to a reader: whole(env, "NAME", …).
  const read = new Set(
    [...source.matchAll(/\benv\.([A-Z][A-Z0-9_]*)|"([A-Z][A-Z0-9_]{2,})"/g)].map((match) => match[1] ?? match[2]),
  );
  const runbook = fs.readFileSync(path.join(PROJECT_ROOT, "docs", "operating.md"), "utf8");
  const section = runbook.slice(runbook.indexOf("\n## Settings\n"), runbook.indexOf("\n### Listening\n"));
  const listed = new Set([...section.matchAll(/^\| `([A-Z][A-Z0-9_]*)` +\|/gm)].map((match) => match[1]));
  assert.ok(read.has("PORT") && read.has("VOXIRA_METRICS_HOST") && read.has("NODE_ENV"), [...read].join(" "));
  assert.deepEqual(
    [...read].filter((name) => !listed.has(name)),
    [],
    "read but not in docs/operating.md's table",
  );
  assert.deepEqual(
    [...listed].filter((name) => !read.has(name)),
    [],
    "in docs/operating.md's table but never read",
  );
});

it("starts one process on the SQLite file, a worker a core (at most 8) on PostgreSQL, or as many as VOXIRA_WORKERS says", () => {
  const postgres = "postgres://voxira@db.example/voxira";
  const rows: Array<[Record<string, string>, number]> = [
    [{}, 1],
    [{ VOXIRA_DB: "/srv/voxira/voxira.db" }, 1],
    [{ VOXIRA_DATABASE_URL: postgres }, Math.min(os.availableParallelism(), 8)],
    [{ VOXIRA_WORKERS: "4" }, 4],
    [{ VOXIRA_WORKERS: "1", VOXIRA_DATABASE_URL: postgres }, 1],
  ];
  for (const [env, workers] of rows) assert.equal(readSettings(env).workers, workers, JSON.stringify(env));
  assert.throws(() => readSettings({ VOXIRA_WORKERS: "0" }), /VOXIRA_WORKERS must be a whole number from 1/);
});
