import path from "node:path";
import { fileURLToPath } from "node:url";
import { addGroups, ServerProcess } from "@voxira/server/testing";

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The real directory server on a fresh database (or the one given), serving the web build. */
export async function startDirectory(options: { dbPath?: string; env?: Record<string, string> } = {}) {
  const server = await ServerProcess.start({
    env: {
      ...(options.dbPath ? { VOXIRA_DB: options.dbPath } : {}),
      VOXIRA_ADD_LIMIT: "100000",
      VOXIRA_WEB_DIR: path.join(APP, "dist"),
      ...options.env,
    },
    output: "inherit",
  });
  return Object.assign(server, {
    /** Lists groups through the server's own add request, oldest first. */
    add: (groups: Array<{ category_name: string; name: string; link: string }>) => addGroups(server.api, groups),
  });
}

export type Directory = Awaited<ReturnType<typeof startDirectory>>;

/** `count` groups named "Group 01" up, oldest first; the list shows the last one first. */
export function numberedGroups(count: number, category_name = "Jokes") {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(2, "0");
    return { category_name, name: `Group ${n}`, link: `https://t.me/joinchat/E2eHash000000000${n}` };
  });
}
