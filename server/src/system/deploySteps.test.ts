// docs/deploy.md's deploy of new code, run as written under a running server: a release installed
// and built beside the one served, the current link moved, the workers replaced.
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { ServerProcess } from "../testing/process";

const PROJECT = fileURLToPath(new URL("../../..", import.meta.url));

/** The shell block under docs/deploy.md's heading on a deploy of new code. */
function deploySteps(): string {
  const doc = fs.readFileSync(path.join(PROJECT, "docs", "deploy.md"), "utf8");
  const section = doc.slice(doc.indexOf("## A deploy of new code"));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  assert.ok(block, "docs/deploy.md has no deploy block");
  return block;
}

describe("docs/deploy.md's deploy of new code", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-deploy-"));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A repository of a release: its web app's build writes a page naming `version`, slowly. */
  const repository = path.join(dir, "repository");
  const git = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=t", "-c", "user.email=t@t", ...args], { cwd: repository });
  function release(version: string) {
    fs.mkdirSync(path.join(repository, "app"), { recursive: true });
    const build = `const fs = require("fs"); fs.mkdirSync("dist", { recursive: true }); Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500); fs.writeFileSync("dist/index.html", "<p>${version}</p>");`;
    fs.writeFileSync(
      path.join(repository, "package.json"),
      JSON.stringify({
        name: "release",
        version: "1.0.0",
        private: true,
        workspaces: ["app"],
        scripts: { build: "npm run web:build -w app" },
      }),
    );
    fs.writeFileSync(
      path.join(repository, "app", "package.json"),
      JSON.stringify({ name: "app", version: "1.0.0", scripts: { "web:build": `node -e '${build}'` } }),
    );
    execFileSync("npm", ["install", "--no-audit", "--no-fund", "--offline"], { cwd: repository, stdio: "ignore" });
    git("add", "-A");
    git("commit", "-qm", version);
  }

  it("keeps the web app answered while a release is installed beside it, then serves the new one", async () => {
    fs.mkdirSync(repository);
    git("init", "-q");
    const srv = path.join(dir, "srv");
    fs.mkdirSync(path.join(srv, "releases"), { recursive: true });
    let primary = 0;
    // As written, but for the folder (a scratch one for /srv/voxira), the repository, and sudo and
    // systemctl, which here run the command and signal the test's server.
    const deploy = () =>
      new Promise<number | null>((resolve) => {
        const script = deploySteps().replaceAll("/srv/voxira", srv).replaceAll("<the repository>", repository);
        const shell = spawn(
          "bash",
          [
            "-euo",
            "pipefail",
            "-c",
            `sudo() { "$@"; }\nsystemctl() { [ "$1 $2" = "reload voxira-server" ] && { [ -z "$PRIMARY" ] || kill -HUP "$PRIMARY"; }; }\n${script}`,
          ],
          { env: { ...process.env, PRIMARY: primary ? String(primary) : "" }, stdio: ["ignore", "ignore", "pipe"] },
        );
        let said = "";
        shell.stderr.on("data", (chunk: Buffer) => {
          said += chunk;
        });
        shell.once("exit", (code) => {
          if (code !== 0) console.error(said);
          resolve(code);
        });
      });

    release("release one");
    assert.equal(await deploy(), 0);
    const server = await ServerProcess.start({
      env: { VOXIRA_WEB_DIR: path.join(srv, "current", "app", "dist"), VOXIRA_WORKERS: "2" },
    });
    try {
      primary = server.pid;
      assert.match(await (await fetch(server.origin)).text(), /release one/);
      // Release names are to the second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      release("release two");
      let deploying = true;
      const deployed = deploy().finally(() => {
        deploying = false;
      });
      const answers: Record<string, number> = {};
      while (deploying) {
        const answer = await fetch(server.origin);
        const said = answer.status === 200 ? /release \w+/.exec(await answer.text())?.[0] : String(answer.status);
        answers[said ?? "?"] = (answers[said ?? "?"] ?? 0) + 1;
      }
      assert.equal(await deployed, 0);
      // Every answer the page of a whole release, old or new; never a 404.
      const others = Object.keys(answers).filter((said) => said !== "release one" && said !== "release two");
      assert.deepEqual(others, [], JSON.stringify(answers));
      assert.match(await (await fetch(server.origin)).text(), /release two/);
      assert.equal(fs.readdirSync(path.join(srv, "releases")).length, 2);
      assert.ok(fs.lstatSync(path.join(srv, "current")).isSymbolicLink());
    } finally {
      await server.stop();
    }
  });
});
