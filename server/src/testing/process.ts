import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { API_PATH, addGroupUrl, isAdded, readAddAnswer } from "@voxira/directory";
import type { ServerMessage } from "../process/cluster";

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../process/server.ts");
/** The server as production runs it: compiled by `npm run build -w server` (scripts/build.mjs). */
export const BUILT_SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../dist/process/server.js");
/** Loaded into a built server, it fails any import of TypeScript or tsx and names the packages loaded. */
export const BUILT_ONLY = fileURLToPath(new URL("./builtOnly.mjs", import.meta.url));

/** Compiles the server to dist/ as the release does. */
export function buildServer(): void {
  execFileSync(process.execPath, [path.resolve(path.dirname(BUILT_SERVER), "../../scripts/build.mjs")], {
    stdio: "inherit",
  });
}

/** A port nobody listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}

export interface ServerProcessOptions {
  /**
   * Settings beyond the defaults: a free port on 127.0.0.1, a new database in
   * a scratch folder, no sample groups, log level warn, one process.
   */
  env?: Record<string, string>;
  /** "keep": the output is collected in `output`; "inherit": it goes to this process's own. */
  output?: "keep" | "inherit";
  /** The compiled server (BUILT_SERVER, built beforehand) instead of its TypeScript through tsx. */
  built?: boolean;
  /** Node's options before the script, e.g. `--import` BUILT_ONLY. */
  nodeArgs?: string[];
}

/**
 * The real directory server in a child process, as `npm start` runs it: for
 * process tests, browser tests and benchmarks. It counts as started once
 * every worker listens (the server says so over a channel to this process).
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  private exit: Promise<number | null> = Promise.resolve(null);
  /** What the server wrote, when the output is kept. */
  output = "";
  /** The processes that answer requests (the workers of a cluster), as the server last said. */
  workers: number[] = [];
  /** How each rolling restart since the start ended, in order. */
  readonly rolls: Array<{ ok: boolean; workers: number[] }> = [];
  private rollEnded = () => {};

  private scratch: string | undefined;

  private constructor(
    readonly port: number,
    private readonly options: ServerProcessOptions,
  ) {}

  static async start(options: ServerProcessOptions = {}): Promise<ServerProcess> {
    const server = new ServerProcess(Number(options.env?.PORT ?? (await freePort())), options);
    await server.restart();
    return server;
  }

  /** The database file, unless the settings name one. */
  get dbPath(): string {
    if (this.options.env?.VOXIRA_DB) return this.options.env.VOXIRA_DB;
    this.scratch ??= fs.mkdtempSync(path.join(os.tmpdir(), "voxira-server-"));
    return path.join(this.scratch, "voxira.db");
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The API folder, ending in a slash. */
  get api(): string {
    return `${this.origin}${API_PATH}`;
  }

  /** The server's process id (a cluster's primary). */
  get pid(): number {
    return this.child?.pid ?? 0;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the server again on the same port and settings, after it stopped. */
  async restart(): Promise<void> {
    const keep = this.options.output !== "inherit";
    const { built = false, nodeArgs = [] } = this.options;
    const script = built ? BUILT_SERVER : SERVER;
    const child = spawn(process.execPath, [...(built ? [] : ["--import", "tsx"]), ...nodeArgs, script], {
      cwd: path.dirname(script),
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        VOXIRA_DB: this.dbPath,
        VOXIRA_DEMO: "0",
        LOG_LEVEL: "warn",
        VOXIRA_WORKERS: "1",
        // On PostgreSQL a server needs its public address: by default the one it is reached at here.
        ...(this.options.env?.VOXIRA_DATABASE_URL ? { VOXIRA_PUBLIC_URL: this.origin } : {}),
        ...this.options.env,
        PORT: String(this.port),
      },
      // The channel carries the one message that says every worker listens.
      stdio: ["ignore", keep ? "pipe" : "inherit", keep ? "pipe" : "inherit", "ipc"],
    });
    this.child = child;
    const collect = (chunk: Buffer) => {
      this.output += chunk.toString();
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    this.exit = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
    this.rolls.length = 0;
    const listening = new Promise<boolean>((resolve) => {
      child.on("message", (message: ServerMessage) => {
        if (message?.voxira === "listening") {
          this.workers = message.workers;
          resolve(true);
        } else if (message?.voxira === "rolled") {
          this.workers = message.workers;
          this.rolls.push({ ok: message.ok, workers: message.workers });
          this.rollEnded();
        }
      });
      void this.exit.then(() => resolve(false));
    });
    const gaveUp = new Promise<"late">((resolve) => setTimeout(() => resolve("late"), 20_000).unref());
    const ready = await Promise.race([listening, gaveUp]);
    if (ready === false) throw new Error(`the directory server exited with ${child.exitCode}:\n${this.output}`);
    if (ready === "late") throw new Error(`the directory server did not answer:\n${this.output}`);
    // Only a rolling restart's end comes over it now; it must not keep this process alive.
    child.channel?.unref();
  }

  /**
   * The files of packages the server (a cluster's primary) has loaded, as require's cache names them:
   * only when it was started with `--import` BUILT_ONLY.
   */
  loadedPackages(): Promise<string[]> {
    const child = this.child;
    if (!child?.connected) return Promise.reject(new Error("the directory server has no channel"));
    // The channel keeps this process waiting for the answer, and no longer.
    child.channel?.ref();
    return new Promise((resolve) => {
      const answered = (message: { voxira?: string; files?: string[] }) => {
        if (message?.voxira !== "modules") return;
        child.off("message", answered);
        child.channel?.unref();
        resolve((message.files ?? []).filter((file) => file.includes(`${path.sep}node_modules${path.sep}`)));
      };
      child.on("message", answered);
      child.send({ voxira: "modules" });
    });
  }

  /** Sends `signal` to the server (a cluster's primary) without waiting for anything. */
  kill(signal: NodeJS.Signals): void {
    if (this.running) this.child?.kill(signal);
  }

  /** The `n`-th rolling restart's outcome (from 1, since the start), once it has ended. */
  async rolled(n: number, withinMs = 120_000): Promise<{ ok: boolean; workers: number[] }> {
    const gaveUp = Date.now() + withinMs;
    while (this.rolls.length < n) {
      if (!this.running) throw new Error(`the directory server exited during a rolling restart:\n${this.output}`);
      if (Date.now() > gaveUp) throw new Error(`rolling restart ${n} did not end:\n${this.output}`);
      await new Promise<void>((resolve) => {
        this.rollEnded = resolve;
        setTimeout(resolve, 200);
      });
    }
    return this.rolls[n - 1];
  }

  /** A rolling restart (SIGHUP to the primary); answers how it ended. */
  reload(): Promise<{ ok: boolean; workers: number[] }> {
    const next = this.rolls.length + 1;
    this.kill("SIGHUP");
    return this.rolled(next);
  }

  /** Sends `signal` and answers the exit code once the process has gone. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
    if (this.running) this.child?.kill(signal);
    return this.exit;
  }

  /** Stops the server and removes its scratch folder. */
  async close(): Promise<void> {
    await this.stop();
    if (this.scratch) fs.rmSync(this.scratch, { recursive: true, force: true });
  }
}

/**
 * Runs the server (or another command) to its end, as a process that refuses to start does, and
 * answers its exit code and what it wrote: a free port, no sample groups, log level info.
 */
export function runToExit(
  env: Record<string, string>,
  [command, ...args]: string[] = [process.execPath, "--import", "tsx", SERVER],
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VOXIRA_DEMO: "0", LOG_LEVEL: "info", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    child.on("exit", (code) => resolve({ code, output }));
  });
}

/** Lists groups through the server's own add request, oldest first. */
export async function addGroups(
  api: string,
  groups: Iterable<{ category_name: string; name: string; link: string }>,
): Promise<void> {
  for (const group of groups) {
    const response = await fetch(addGroupUrl(api, group));
    const answer = readAddAnswer(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type"));
    if (!isAdded(answer)) throw new Error(`adding ${group.name}: ${answer.message}`);
  }
}
