import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { API_PATH, addGroupUrl } from "@voxira/directory";

const APP = path.resolve(__dirname, "../..");
const SERVER = path.resolve(APP, "../server/src/server.ts");

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The real directory server on a fresh SQLite file (or the one given), serving the web build. */
export class Directory {
  private child: ChildProcess | undefined;
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-e2e-"));
  private readonly dbPath: string;

  private constructor(
    readonly port: number,
    dbPath: string | undefined,
  ) {
    this.dbPath = dbPath ?? path.join(this.dir, "voxira.db");
  }

  static async start(options: { dbPath?: string } = {}): Promise<Directory> {
    const directory = new Directory(await freePort(), options.dbPath);
    await directory.startProcess();
    return directory;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get api(): string {
    return `${this.origin}${API_PATH}`;
  }

  async startProcess(): Promise<void> {
    const child = spawn(process.execPath, ["--import", "tsx", SERVER], {
      cwd: path.dirname(SERVER),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: "127.0.0.1",
        VOXIRA_DB: this.dbPath,
        VOXIRA_DEMO: "0",
        VOXIRA_ADD_LIMIT: "100000",
        VOXIRA_WEB_DIR: path.join(APP, "dist"),
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "inherit", "inherit"],
    });
    this.child = child;
    for (let i = 0; i < 200; i++) {
      if (child.exitCode !== null) throw new Error(`directory server exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${this.origin}/healthz`)).ok) return;
      } catch {}
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("directory server did not start");
  }

  async stopProcess(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }

  /** Lists groups through the server's own add request, oldest first. */
  async add(groups: Array<{ category_name: string; name: string; link: string }>): Promise<void> {
    for (const group of groups) {
      const answer = await (await fetch(addGroupUrl(this.api, group))).json();
      if (answer.status !== "1") throw new Error(`seeding ${group.name}: ${answer.message}`);
    }
  }

  async close(): Promise<void> {
    await this.stopProcess();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** `count` groups named "Group 01" up, oldest first; the list shows the last one first. */
export function numberedGroups(count: number, category_name = "Jokes") {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(2, "0");
    return { category_name, name: `Group ${n}`, link: `https://t.me/joinchat/E2eHash${n}` };
  });
}
