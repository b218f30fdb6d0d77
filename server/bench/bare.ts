// The two bare servers the directory server is measured against, each in a child process of its
// own: the ceiling (node:http answering a fixed page) and the floor of a read (node:http and
// better-sqlite3 running the store's own statements on the same file).
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { API_PATH } from "@voxira/directory";
import { freePort } from "../src/testing/process";

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** A bare server in a child process. */
export interface BareServer {
  /** Its API folder, ending in a slash: the scripts' paths are answered under it as the server's are. */
  api: string;
  pid: number;
  stop(): Promise<void>;
}

async function startChild(args: string[], env: Record<string, string>): Promise<BareServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: HERE,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const listening = await Promise.race([
    new Promise<boolean>((resolve) => child.once("message", () => resolve(true))),
    exited.then(() => false),
  ]);
  if (!listening) throw new Error(`${args.join(" ")} exited before it listened`);
  child.channel?.unref();
  return {
    api: `http://127.0.0.1:${port}${API_PATH}`,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Bare node:http answering `page`, whatever the path: what Node can do on this machine. */
export async function startCeiling(page: string): Promise<BareServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-ceiling-"));
  const file = path.join(folder, "page.json");
  fs.writeFileSync(file, page);
  const server = await startChild([path.join(HERE, "ceiling-server.cjs")], { BENCH_PAGE: file });
  return {
    ...server,
    stop: async () => {
      await server.stop();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Bare node:http and better-sqlite3 reading pages and searches from `dbPath` with the store's statements. */
export function startFloor(dbPath: string, env: Record<string, string> = {}): Promise<BareServer> {
  return startChild(["--import", "tsx", path.join(HERE, "floor-server.ts")], { ...env, VOXIRA_DB: dbPath });
}
