import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { FastifyInstance } from "fastify";
import { testApp } from "../testing/app";
import type { AppLinkSettings } from "./wellKnown";

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0").toUpperCase()).join(":");
const ASSET_LINKS = "/.well-known/assetlinks.json";
const ASSOCIATION = "/.well-known/apple-app-site-association";

describe("the app-link files", () => {
  // Served beside the web build, whose files refuse dotted folders and whose page answers every other path.
  let web: string;
  before(() => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
    fs.writeFileSync(path.join(web, "index.html"), "<html>app page</html>");
  });
  after(() => fs.rmSync(web, { recursive: true, force: true }));

  async function withApp(appLinks: AppLinkSettings, run: (app: FastifyInstance) => Promise<void>) {
    const { app } = await testApp({ webDir: web, appLinks });
    try {
      await run(app);
    } finally {
      await app.close();
    }
  }

  it("name the Android app and its certificates, and the iOS app, for the group pages", async () => {
    const appLinks = {
      androidPackage: "app.voxira.groups",
      androidCertFingerprints: [FINGERPRINT],
      iosAppId: "ABCDE12345.app.voxira.groups",
    };
    await withApp(appLinks, async (app) => {
      const android = await app.inject(ASSET_LINKS);
      assert.equal(android.statusCode, 200);
      assert.match(String(android.headers["content-type"]), /^application\/json/);
      assert.deepEqual(android.json(), [
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: "app.voxira.groups",
            sha256_cert_fingerprints: [FINGERPRINT],
          },
        },
      ]);
      const ios = await app.inject(ASSOCIATION);
      assert.equal(ios.statusCode, 200);
      assert.match(String(ios.headers["content-type"]), /^application\/json/);
      const [details] = ios.json().applinks.details;
      assert.deepEqual(details.appIDs, ["ABCDE12345.app.voxira.groups"]);
      assert.deepEqual(details.components, [{ "/": "/g/*" }, { "/": "/group/*" }]);
      assert.deepEqual([details.appID, details.paths], ["ABCDE12345.app.voxira.groups", ["/g/*", "/group/*"]]);
      assert.equal((await app.inject({ method: "HEAD", url: ASSOCIATION })).statusCode, 200);
    });
  });

  it("answer 404 while their settings are not given, never the web app's page or a refusal", async () => {
    await withApp(
      { androidPackage: "app.voxira.groups", androidCertFingerprints: [], iosAppId: undefined },
      async (app) => {
        for (const url of [ASSET_LINKS, ASSOCIATION]) {
          const response = await app.inject(url);
          assert.equal(response.statusCode, 404, url);
          assert.deepEqual(response.json(), { error: "Not Found" }, url);
        }
        // Any other dotted path is still the web app's to refuse.
        assert.notEqual((await app.inject("/.well-known/other.json")).statusCode, 200);
      },
    );
  });

  it("serve the ad network's app-ads.txt as plain text at the root, and 404 while it is unset", async () => {
    const lines = "google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0\n";
    const appLinks = { androidPackage: "app.voxira.groups", androidCertFingerprints: [], iosAppId: undefined };
    const { app } = await testApp({ webDir: web, appLinks, appAdsTxt: lines });
    try {
      const response = await app.inject("/app-ads.txt");
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers["content-type"]), /^text\/plain/);
      assert.equal(response.body, lines);
    } finally {
      await app.close();
    }
    await withApp(appLinks, async (app) => {
      const response = await app.inject("/app-ads.txt");
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { error: "Not Found" });
    });
  });
});
