// Builds the web app with `expo export`, only when its sources changed since the last build: beside
// the build being served, which dist names until the new one is whole (see webBuilds.mjs).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { buildBeside, compressHashed } from "./webBuilds.mjs";

const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const root = path.resolve(app, "..");
const dist = path.join(app, "dist");
const stamp = path.join(dist, ".sources-hash");

const inputs = [
  path.join(app, "index.ts"),
  path.join(app, "app.config.ts"),
  path.join(app, "config"),
  path.join(app, "babel.config.js"),
  path.join(app, "package.json"),
  path.join(app, "src"),
  path.join(app, "assets"),
  path.join(app, "public"),
  // How a build is written (its compressed copies) changes what it holds.
  path.join(app, "scripts", "build-web.mjs"),
  path.join(app, "scripts", "webBuilds.mjs"),
  path.join(root, "directory", "src"),
  path.join(root, "package-lock.json"),
];

function* files(entry) {
  if (!fs.existsSync(entry)) return;
  if (fs.statSync(entry).isDirectory()) {
    for (const name of fs.readdirSync(entry).sort()) {
      if (!/\.test\.tsx?$/.test(name)) yield* files(path.join(entry, name));
    }
  } else {
    yield entry;
  }
}

const hash = createHash("sha256");
for (const input of inputs) {
  for (const file of files(input)) {
    hash.update(path.relative(root, file));
    hash.update(fs.readFileSync(file));
  }
}
// Settings read at build time change the bundle too.
for (const [key, value] of Object.entries(process.env)
  .filter(([k]) => k.startsWith("EXPO_PUBLIC_"))
  .sort()) {
  hash.update(`${key}=${value}`);
}
const digest = hash.digest("hex");

if (fs.existsSync(stamp) && fs.readFileSync(stamp, "utf8") === digest) {
  console.log("web app is up to date");
  process.exit(0);
}

console.log("building the web app ...");
const built = buildBeside(app, (folder) => {
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", folder, "--clear"], {
    cwd: app,
    stdio: "inherit",
    env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
  });
  if (result.status !== 0) return false;
  compressHashed(folder);
  fs.writeFileSync(path.join(folder, ".sources-hash"), digest);
  return true;
});
if (!built) process.exit(1);
