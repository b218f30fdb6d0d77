// What a phone build links, read offline: the native packages in the installed tree against the
// SDK's list, and the native modules the bundled JavaScript asks for against what autolinking
// links for each platform. Run by check-native.mjs; see docs/phone.md.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const NATIVE_SOURCES = {
  android: /\.(java|kt|cpp|h)$/,
  apple: /\.(m|mm|swift|h|cpp)$/,
};
// A package's own native folders for a platform; C++ ones serve both.
const PACKAGE_FOLDERS = { android: ["android", "cpp", "common"], apple: ["ios", "apple", "cpp", "common"] };
// React Native's own modules are compiled from its package, not linked by name.
const CORE_FOLDERS = {
  android: ["ReactAndroid/src/main", "ReactCommon"],
  apple: ["React", "Libraries", "ReactApple", "ReactCommon"],
};

/** Every file under the folders, depth first, leaving out the folders named in `skip`. */
function* filesUnder(folders, skip) {
  for (const dir of folders) {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const file = path.join(dir, entry.name);
      if (!entry.isDirectory()) yield file;
      else if (!skip.includes(entry.name)) yield* filesUnder([file], skip);
    }
  }
}

/** Every native source file under the folders, as one text; JavaScript and nested packages left out. */
function nativeText(folders, platform) {
  const parts = [];
  for (const file of filesUnder(folders, ["node_modules", "__tests__"])) {
    if (NATIVE_SOURCES[platform].test(path.basename(file))) parts.push(fs.readFileSync(file, "utf8"));
  }
  return parts.join("\n");
}

const hasWord = (text, word) => new RegExp(`\\b${word.replace(/[^\w]/g, "\\$&")}\\b`).test(text);

function autolinking(app, args) {
  const bin = path.join(app, "node_modules", ".bin", "expo-modules-autolinking");
  const result = spawnSync(
    fs.existsSync(bin) ? bin : "npx",
    fs.existsSync(bin) ? args : ["expo-modules-autolinking", ...args],
    {
      cwd: app,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(" ")}: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** The name an Expo module class registers (its `Name("...")`), or the class's own name without one. */
function expoModuleName(folders, className, platform) {
  const simple = className.split(".").pop();
  for (const file of filesUnder(folders, ["node_modules"])) {
    const name = path.basename(file);
    const source = platform === "android" ? /^(.+)\.(kt|java)$/.exec(name)?.[1] === simple : name.endsWith(".swift");
    if (!source) continue;
    const text = fs.readFileSync(file, "utf8");
    const at = text.search(new RegExp(`\\bclass\\s+${simple}\\b`));
    if (at >= 0) return /\bName\("([^"]+)"\)/.exec(text.slice(at))?.[1] ?? simple;
  }
  return simple;
}

/**
 * What autolinking links for a platform ("android" or "apple"): the Expo modules by the names
 * they register, the native sources of every linked package (Expo's and React Native's community
 * autolinking), and the packages with their versions.
 */
export function linked(app, platform) {
  const expo = autolinking(app, ["resolve", "--platform", platform, "--json"]);
  const community = autolinking(app, [
    "react-native-config",
    "--platform",
    platform === "apple" ? "ios" : platform,
    "--json",
  ]);
  const packages = new Map();
  const expoNames = new Map();
  const folders = [];
  for (const module of expo.modules) {
    packages.set(module.packageName, module.packageVersion);
    const dirs =
      platform === "android"
        ? (module.projects ?? []).map((p) => p.sourceDir)
        : (module.pods ?? []).map((p) => p.podspecDir);
    folders.push(...dirs);
    const classes =
      platform === "android"
        ? (module.projects ?? []).flatMap((p) => p.modules ?? []).map((m) => ({ name: m.name, cls: m.classifier }))
        : (module.modules ?? []).map((m) => ({ name: m.name, cls: m.class }));
    for (const { name, cls } of classes) expoNames.set(name ?? expoModuleName(dirs, cls, platform), module.packageName);
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const native = dependency.platforms?.[platform === "apple" ? "ios" : platform];
    if (!native) continue;
    const version = JSON.parse(fs.readFileSync(path.join(dependency.root, "package.json"), "utf8")).version;
    packages.set(name, version);
    folders.push(platform === "android" ? native.sourceDir : path.dirname(native.podspecPath));
  }
  const reactNative = path.dirname(createRequire(path.join(app, "package.json")).resolve("react-native/package.json"));
  folders.push(...CORE_FOLDERS[platform].map((folder) => path.join(reactNative, folder)));
  return { packages, expoNames, text: nativeText(folders, platform) };
}

const CALL =
  /\b(requireNativeModule|requireOptionalNativeModule|TurboModuleRegistry\s*\.\s*(?:getEnforcing|get))\s*(?:<[^>()]*>)?\s*\(\s*["']([^"']+)["']/g;

/**
 * The native modules the bundled JavaScript asks for, read from the export's source map (which
 * holds every file the bundle was built from): by name, each with the package asking, how it asks
 * (Expo's registry or React Native's), and whether it copes without one. An Expo lookup inside a
 * `try` copes, as expo does for ExpoGo, which exists only in the Expo Go app.
 */
export function requested(exportDir) {
  const maps = fs.readdirSync(exportDir, { recursive: true }).filter((name) => String(name).endsWith(".map"));
  const wanted = [];
  for (const name of maps) {
    const map = JSON.parse(fs.readFileSync(path.join(exportDir, String(name)), "utf8"));
    map.sources.forEach((source, index) => {
      const text = map.sourcesContent?.[index] ?? "";
      for (const match of text.matchAll(CALL)) {
        const how = match[1].replace(/\s/g, "");
        const before = text.slice(Math.max(0, match.index - 80), match.index);
        const guarded = /try\s*\{[^}]*$/.test(before);
        wanted.push({
          module: match[2],
          spec: /\/(Native\w+?)(?:\.(?:android|ios|native))?\.[jt]sx?$/.exec(source)?.[1]?.concat("Spec"),
          from: /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source)?.[1] ?? "the app",
          expo: how.startsWith("require"),
          optional: guarded || how === "requireOptionalNativeModule" || how === "TurboModuleRegistry.get",
        });
      }
    });
  }
  if (maps.length === 0) throw new Error(`no source map in ${exportDir}`);
  return wanted;
}

/**
 * The requested modules a build for the platform would not have: one the JavaScript cannot do
 * without that nothing linked registers, or an optional one whose package is not linked although
 * it carries the module's native code for the platform. React Native's own requests are left out:
 * its modules are compiled from its own package, which autolinking has no part in.
 */
export function unlinked(app, platform, wanted, links = linked(app, platform)) {
  const root = path.resolve(app, "..");
  const missing = new Map();
  const own = new Map();
  for (const { module, spec, from, expo, optional } of wanted) {
    if (from === "react-native") continue;
    // A codegen module's native side names its generated spec, not always the module.
    const registered = expo
      ? links.expoNames.has(module)
      : [module, `${module}Spec`, spec].some((word) => word && hasWord(links.text, word));
    if (registered) continue;
    if (optional) {
      if (from === "the app" || links.packages.has(from)) continue;
      if (!own.has(from)) {
        const dir = [path.join(app, "node_modules", from), path.join(root, "node_modules", from)].find((d) =>
          fs.existsSync(d),
        );
        own.set(
          from,
          dir
            ? nativeText(
                PACKAGE_FOLDERS[platform].map((f) => path.join(dir, f)),
                platform,
              )
            : "",
        );
      }
      if (!hasWord(own.get(from), module)) continue;
    }
    missing.set(module, from);
  }
  return [...missing].map(([module, from]) => `${module} (asked for by ${from})`);
}

/** Every installed copy of each package, by name: the root's and the workspaces' trees, nested ones too. */
export function installedCopies(root) {
  const copies = new Map();
  const visit = (modules) => {
    let names;
    try {
      names = fs.readdirSync(modules);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(".")) continue;
      if (name.startsWith("@")) {
        for (const scoped of fs.readdirSync(path.join(modules, name))) visitPackage(path.join(modules, name, scoped));
      } else visitPackage(path.join(modules, name));
    }
  };
  const visitPackage = (dir) => {
    if (fs.lstatSync(dir).isSymbolicLink()) return;
    try {
      const { name, version } = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8"));
      const native = fs.existsSync(path.join(dir, "expo-module.config.json"));
      if (!copies.has(name)) copies.set(name, []);
      copies.get(name).push({ dir: path.relative(root, dir), version, native });
    } catch {
      // A folder without a package of its own.
    }
    visit(path.join(dir, "node_modules"));
  };
  visit(path.join(root, "node_modules"));
  for (const workspace of ["app", "server", "directory"]) visit(path.join(root, workspace, "node_modules"));
  return copies;
}
