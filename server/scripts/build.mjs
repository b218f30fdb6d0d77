// Compiles the server and the protocol it imports to plain JavaScript, a file for each source file
// in the same place under dist/ as under src/: every path a module reads beside itself by
// `import.meta.url` (the migrations, the web app, a thread's script) stays as it is from source.
// esbuild rather than tsc: the sources import each other without extensions, which tsc would leave
// as they are and Node cannot load, while esbuild's resolver finds each file and names it here.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const DIRECTORY_ENTRY = path.join(root, "directory/dist/index.js");

/** Every source file of `workspace`, without tests and the helpers only tests and benchmarks use. */
function sources(workspace, extension) {
  const src = path.join(root, workspace, "src");
  return fs
    .readdirSync(src, { recursive: true })
    .filter((file) => file.endsWith(extension) && !file.endsWith(`.test${extension}`))
    .filter((file) => !file.startsWith(`testing${path.sep}`))
    .map((file) => path.join(src, file));
}

/** The built file an import names: `./x` for `./x.ts`, `./x/index` for a folder, with `.js` on. */
function builtSpecifier(specifier, importer) {
  const base = path.resolve(path.dirname(importer), specifier);
  for (const [file, built] of [
    [`${base}.ts`, `${specifier}.js`],
    [path.join(base, "index.ts"), `${specifier}/index.js`],
  ]) {
    if (fs.existsSync(file)) return built;
  }
  if (fs.existsSync(base)) return specifier;
  throw new Error(`${importer}: cannot find ${specifier}`);
}

// Each file stays a file: what it imports is left to Node, relative imports spelled as built and
// the protocol named by its built file, packages as they are.
const perFile = (src, outdir) => ({
  name: "per-file",
  setup(plugin) {
    plugin.onResolve({ filter: /.*/ }, ({ path: specifier, importer, kind }) => {
      if (kind === "entry-point") return undefined;
      if (specifier.startsWith(".")) return { path: builtSpecifier(specifier, importer), external: true };
      if (specifier === "@voxira/directory") {
        const from = path.join(outdir, path.relative(src, path.dirname(importer)));
        return { path: path.relative(from, DIRECTORY_ENTRY), external: true };
      }
      return { path: specifier, external: true };
    });
  },
});

async function compile(workspace) {
  const src = path.join(root, workspace, "src");
  const outdir = path.join(root, workspace, "dist");
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: sources(workspace, ".ts"),
    outbase: src,
    outdir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
    plugins: [perFile(src, outdir)],
  });
  // The scripts of threads, plain JavaScript already, beside the modules they load.
  for (const script of sources(workspace, ".mjs")) {
    const to = path.join(outdir, path.relative(src, script));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(script, to);
  }
}

await compile("directory");
await compile("server");
