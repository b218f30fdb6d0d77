// Runs every workspace's tests in turn, then prints one closing summary.
import { spawn } from "node:child_process";
import fs from "node:fs";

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

function counts(output) {
  const pick = (re) => [...output.matchAll(re)].reduce((sum, m) => sum + Number(m[1]), 0);
  // node's test runner: "ℹ pass 12" (spec) or "# pass 12" (TAP)
  let passed = pick(/^[#ℹ] pass (\d+)$/gm);
  let failed = pick(/^[#ℹ] fail (\d+)$/gm) + pick(/^[#ℹ] cancelled (\d+)$/gm);
  // jest and Playwright
  for (const m of output.matchAll(/^Tests:\s+(.*)$/gm)) {
    passed += Number(/(\d+) passed/.exec(m[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(m[1])?.[1] ?? 0);
  }
  for (const m of output.matchAll(/^\s+(\d+) (passed|failed|flaky)\b/gm)) {
    if (m[2] === "passed") passed += Number(m[1]);
    else failed += Number(m[1]);
  }
  return { passed, failed };
}

const results = [];
for (const workspace of workspaces) {
  console.log(`\n=== ${workspace} ===`);
  const { code, output } = await run(workspace);
  results.push({ workspace, code, ...counts(output) });
}

console.log("\n=== summary ===");
for (const r of results) {
  console.log(`${r.workspace}: ${r.passed} passed, ${r.failed} failed${r.code === 0 ? "" : ` (exit ${r.code})`}`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const broken = results.filter((r) => r.code !== 0 || r.passed === 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 ? 1 : 0);
