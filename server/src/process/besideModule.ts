import path from "node:path";

/**
 * The module `name` beside the module at `url`, in that module's own form: TypeScript from source
 * (a thread loads it through tsx, as it takes its process's exec arguments), JavaScript once built.
 */
export function besideModule(url: string, name: string): URL {
  return new URL(`./${name}${path.extname(new URL(url).pathname)}`, url);
}
