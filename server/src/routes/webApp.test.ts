import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { it } from "node:test";
import { testApp } from "../testing/app";

it("serves the web build at / and its page for every route path", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<html>app page</html>");
  fs.mkdirSync(path.join(dir, "_expo"));
  fs.writeFileSync(path.join(dir, "_expo", "bundle.js"), "console.log(1)");
  const { app } = await testApp({ webDir: dir });
  try {
    for (const url of ["/", "/allgroups", "/categories", "/groups?categoryId=5&title=Mr.%20X"]) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, "<html>app page</html>", url);
    }
    assert.equal((await app.inject("/_expo/bundle.js")).body, "console.log(1)");
    assert.match((await app.inject("/moderation")).body, /Sign in/);
    for (const url of ["/_expo/missing.js", "/navelo/api/voxiragroups/nothing.php", "/moderation/nothing"]) {
      assert.equal((await app.inject(url)).statusCode, 404, url);
    }
    assert.equal((await app.inject("/navelo/api/voxiragroups/pagination-list.php?id=0")).statusCode, 200);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
