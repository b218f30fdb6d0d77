// The web app's builds, each in a folder of its own under dist-builds/, and dist a link to the one
// served: a build is written beside the served one and the link swapped in one rename, so a running
// server never finds dist missing or half-written.
import fs from "node:fs";
import path from "node:path";

const BUILDS = "dist-builds";

/** The files a build's page loads (its bundle, styles and icons), as paths below the build. */
function named(build) {
  const page = path.join(build, "index.html");
  if (!fs.existsSync(page)) return [];
  const html = fs.readFileSync(page, "utf8");
  return [...html.matchAll(/(?:src|href)="\/([^"?#]+)"/g)]
    .map((match) => match[1])
    .filter((file) => !file.includes(".."));
}

/**
 * Builds into a new folder through `exportTo(folder)` (which returns whether it succeeded), then
 * makes it the one `dist` names. The previous build's bundle is copied in, as its hashed names never
 * clash: a page loaded before the switch still gets the files it names. Builds older than the
 * previous one are removed. Returns whether the build succeeded; on failure dist is left as it was.
 */
export function buildBeside(app, exportTo) {
  const dist = path.join(app, "dist");
  const builds = path.join(app, BUILDS);
  fs.mkdirSync(builds, { recursive: true });
  const name = `${new Date().toISOString().replace(/[-:.]/g, "")}-${process.pid}`;
  const build = path.join(builds, name);
  if (!exportTo(build)) {
    fs.rmSync(build, { recursive: true, force: true });
    return false;
  }

  let previous = fs.existsSync(dist) ? fs.realpathSync(dist) : undefined;
  for (const file of previous ? named(previous) : []) {
    const from = path.join(previous, file);
    const to = path.join(build, file);
    if (fs.existsSync(from) && !fs.existsSync(to)) {
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(from, to);
    }
  }

  // A dist of the older layout, a folder of its own, becomes a build: the one moment dist is absent,
  // between two renames.
  const link = path.join(app, `dist.next-${process.pid}`);
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.join(BUILDS, name), link);
  if (previous && !fs.lstatSync(dist).isSymbolicLink()) {
    const moved = path.join(builds, `${name}-before`);
    fs.renameSync(dist, moved);
    previous = moved;
  }
  fs.renameSync(link, dist);

  const keep = new Set([name, previous && path.basename(previous)]);
  for (const old of fs.readdirSync(builds)) {
    if (!keep.has(old)) fs.rmSync(path.join(builds, old), { recursive: true, force: true });
  }
  return true;
}
