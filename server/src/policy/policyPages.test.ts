import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { FastifyInstance } from "fastify";
import { testApp } from "../testing/app";

const API = "/navelo/api/voxiragroups/";
// An https contact whose query needs escaping, and a separate e-mail address for child safety.
const CONTACT = "https://groups.example/help?topic=rules&lang='en'";
const CONTACT_HTML = `<a href="https://groups.example/help?topic=rules&amp;lang=&#39;en&#39;">https://groups.example/help?topic=rules&amp;lang=&#39;en&#39;</a>`;
const SAFETY = "safety@groups.example";
const SAFETY_HTML = `<a href="mailto:safety@groups.example">safety@groups.example</a>`;

describe("the privacy policy, the rules and the child-safety standards", () => {
  let app: FastifyInstance;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
  before(async () => {
    // With the web app served at the root, whose own answer to an unknown page is the app.
    fs.writeFileSync(path.join(web, "index.html"), "<html>app</html>");
    ({ app } = await testApp({ contact: CONTACT, childSafetyContact: SAFETY, webDir: web }));
  });
  after(async () => {
    await app.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const pages = [
    {
      file: "privacy-policy.html",
      title: "Privacy Policy",
      contact: CONTACT_HTML,
      links: ["terms.html", "child-safety.html"],
    },
    {
      file: "terms.html",
      title: "The directory&#39;s rules",
      contact: CONTACT_HTML,
      links: ["child-safety.html", "privacy-policy.html"],
    },
    { file: "child-safety.html", title: "Child safety standards", contact: SAFETY_HTML, links: ["terms.html"] },
  ];
  for (const page of pages) {
    for (const folder of ["/", API]) {
      it(`serves ${folder}${page.file} with its contact escaped and its links to the others`, async () => {
        const answer = await app.inject(`${folder}${page.file}`);
        assert.equal(answer.statusCode, 200);
        assert.equal(answer.headers["content-type"], "text/html; charset=utf-8");
        assert.match(answer.body, new RegExp(`<title>Voxira Groups: ${page.title}</title>`));
        assert.ok(answer.body.includes(page.contact), "the contact, escaped");
        const other = page.contact === CONTACT_HTML ? SAFETY_HTML : CONTACT_HTML;
        assert.equal(answer.body.includes(other), false, "only its own contact");
        for (const link of page.links) assert.ok(answer.body.includes(`href="${link}"`), link);
        // The links are relative: each resolves in the folder the page was read from.
        for (const link of page.links) assert.equal((await app.inject(`${folder}${link}`)).statusCode, 200);
      });
    }
  }

  it("the privacy policy names what the app, its ads and the directory collect, and how long it is kept", async () => {
    const policy = (await app.inject(`${API}privacy-policy.html`)).body;
    const sections: Array<[string, RegExp]> = [
      ["the ad SDK's data", /advertising identifier[\s\S]*IP address[\s\S]*device and app data[\s\S]*consent choices/],
      ["the ad network and its policy", /Google AdMob[\s\S]*<a href="https:\/\/policies\.google\.com\/[^"]+">/],
      ["why", /to show ads, to count and measure them, to protect them from fraud/],
      ["the choices", /"Privacy choices"[\s\S]*advertising ID[\s\S]*Tracking/],
      ["the groups", /the time at which you submitted them/],
      ["addresses", /kept in memory only[\s\S]*logs never hold addresses/],
      ["the link checks", /the group.s title on Telegram and its number of members/],
      ["reports and how long", /one-way code[\s\S]*Reports are kept with the group they name/],
      ["moderators", /salted hash of each password/],
    ];
    for (const [section, text] of sections) assert.match(policy, text, section);
  });
});
