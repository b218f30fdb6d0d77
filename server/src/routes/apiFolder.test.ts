/*
 * Opens the API folder's page in a running test app and follows its links as a browser would,
 * after adding one group so that the directory has something to show. Both tests share that app
 * and its temporary web folder, which are set up once and removed at the end.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { API_PATH, addGroupPath, addGroupUrl, REPORT_SCRIPT } from "@voxira/directory";
import type { FastifyInstance } from "fastify";
import { testApp } from "../testing/app";

describe("the API folder itself", () => {
  let app: FastifyInstance;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
  before(async () => {
    // With the web app served, whose answer to a path under the API folder is a 404.
    fs.writeFileSync(path.join(web, "index.html"), "<html>app</html>");
    ({ app } = await testApp({ webDir: web }));
    const link = "https://t.me/joinchat/ApiFolder0000001";
    const added = await app.inject(addGroupUrl(API_PATH, { category_name: "Jokes", name: "Folder Jokes", link }));
    assert.equal(JSON.parse(added.body).status, "1", added.body);
  });
  after(async () => {
    await app.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it("answers a page naming every script, whose links answer from the same folder", async () => {
    const answer = await app.inject(API_PATH);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers["content-type"], "text/html; charset=utf-8");
    assert.match(answer.body, /<title>Voxira Groups: The directory&#39;s scripts<\/title>/);
    for (const file of ["pagination-list.php", "search-groups.php", "group.php", "add-group.php", "report-group.php"]) {
      assert.ok(answer.body.includes(`<code>${file}`), file);
    }
    // Links are escaped in the HTML: without turning `&amp;` back, `?q=music&amp;id=0` would send
    // a parameter named `amp;id`.
    const links = [...answer.body.matchAll(/href="([^"]+)"/g)].map((match) => match[1].replaceAll("&amp;", "&"));
    // Six files carry a request to try; the check also stops the loop below from passing on an
    // empty list.
    assert.ok(links.length >= 6, links.join(" "));
    for (const link of links) {
      const target = await app.inject(`${API_PATH}${link}`);
      assert.equal(target.statusCode, 200, link);
    }
    // Relies on the page script being listed first, with `?id=0`.
    const page = JSON.parse((await app.inject(`${API_PATH}${links[0]}`)).body);
    assert.equal(page.data[0].name, "Folder Jokes", "the page script's link reads the directory");
  });

  it("never links the scripts that change the directory through a GET", async () => {
    const { body } = await app.inject(API_PATH);
    // The pattern has no closing quote, so a link with a query after the script's name is caught
    // too.
    for (const script of [addGroupPath, REPORT_SCRIPT]) assert.doesNotMatch(body, new RegExp(`href="${script}`));
  });
});
