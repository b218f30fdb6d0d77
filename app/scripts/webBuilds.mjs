// The web app's builds, each in a folder of its own under dist-builds/, and dist a link to the one
// served: a build is written beside the served one and the link swapped in one rename, so a running
// server never finds dist missing or half-written.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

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

// Names carrying their content's hash, as the server judges them (server/src/routes/webApp.ts).
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;
// Images are compressed already: their .br would be no smaller.
const COMPRESSIBLE = /\.(js|css|json|map|svg|ttf|otf|txt|html|wasm)$/i;

function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(file);
    else yield file;
  }
}

/**
 * Writes `X.br` and `X.gz` beside each hashed file of a build, for the server to send as they are:
 * compressed once at their best here rather than on each request.
 */
export function compressHashed(build) {
  for (const file of [...walk(build)]) {
    const name = path.basename(file);
    if (!HASHED.test(name) || !COMPRESSIBLE.test(name)) continue;
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
  }
}

/**
 * Builds into a new folder through `exportTo(folder)` (which returns whether it succeeded), then
 * makes it the one `dist` names. The previous build's bundle (and its compressed copies) is copied in, as its hashed names never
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
    for (const variant of [file, `${file}.br`, `${file}.gz`]) {
      const from = path.join(previous, variant);
      const to = path.join(build, variant);
      if (fs.existsSync(from) && !fs.existsSync(to)) {
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.copyFileSync(from, to);
      }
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
