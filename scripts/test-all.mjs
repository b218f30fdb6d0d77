// Runs every workspace's tests in turn, then prints one closing summary.
import { spawn } from "node:child_process";
import fs from "node:fs";
import { counts, summaryLines } from "./test-summary.mjs";

const root = new URL("..", import.meta.url).pathname;
const workspaces = JSON.parse(fs.readFileSync(`${root}package.json`, "utf8")).workspaces;

function run(workspace) {
  return new Promise((resolve) => {
    const child = spawn("npm", ["test", "-w", workspace, "--silent"], {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (stream, target) =>
      stream.on("data", (chunk) => {
        output += chunk;
        target.write(chunk);
      });
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    child.on("close", (code) => resolve({ code, output }));
  });
}

const results = [];
for (const workspace of workspaces) {
  console.log(`\n=== ${workspace} ===`);
  const { code, output } = await run(workspace);
  results.push({ workspace, code, ...counts(output) });
}

console.log("\n=== summary ===");
for (const line of summaryLines(results)) console.log(line);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const broken = results.filter((r) => r.code !== 0 || r.passed === 0);
process.exit(failed > 0 || broken.length > 0 ? 1 : 0);
