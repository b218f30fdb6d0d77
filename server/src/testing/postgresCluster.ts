import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { freePort } from "./process";

const run = promisify(execFile);

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), the newest installed, or undefined. */
function postgresBin(): string | undefined {
  const installed = fs.existsSync("/usr/lib/postgresql")
    ? fs
        .readdirSync("/usr/lib/postgresql")
        .map((version) => path.join("/usr/lib/postgresql", version, "bin"))
        .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }))
    : [];
  const onPath = (process.env.PATH ?? "").split(path.delimiter);
  return [...installed.reverse(), ...onPath].find((dir) => fs.existsSync(path.join(dir, "pg_ctl")));
}

/**
 * Why a test that runs a PostgreSQL server of its own cannot run here, or undefined when it can.
 * In CI (.ci/run installs PostgreSQL) missing programs are an error, never a skip.
 */
export function postgresProgramsMissing(): string | undefined {
  if (postgresBin()) return undefined;
  const reason = "initdb and pg_ctl are not installed: this test runs a PostgreSQL server of its own";
  if (process.env.CI) throw new Error(`${reason}; .ci/run installs PostgreSQL for the tests`);
  return reason;
}

/** A PostgreSQL server of one test's own, which it may stop and start again, as an outage would. */
export interface PostgresCluster {
  /** postgres://postgres@127.0.0.1:port/postgres */
  url: string;
  /** `pg_ctl stop`: "immediate" drops every connection as a crash does, "fast" as an operator's stop does. */
  stop(mode?: "immediate" | "fast"): Promise<void>;
  /** Starts it again on the same port and data, unless it runs, and resolves once it takes connections. */
  start(): Promise<void>;
  /**
   * SIGSTOP to the server and each of its processes: it hangs. Its port still takes connections
   * (the kernel accepts them), but nothing is answered, on them or on the open ones.
   */
  pause(): void;
  /** SIGCONT to the processes `pause` stopped. */
  resume(): void;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder on a free port (initdb, then pg_ctl start).
 * PostgreSQL refuses to run as root, so as root its programs run as the postgres user.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error(postgresProgramsMissing());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-pg-"));
  const data = path.join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  if (asRoot) await run("chown", ["postgres", dir]);
  const postgres = (program: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  const port = await freePort();
  await postgres("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "--no-sync", "-E", "UTF8"]);
  let running = false;
  const start = async () => {
    if (running) return;
    await postgres("pg_ctl", [
      "-D",
      data,
      "-l",
      path.join(dir, "postgres.log"),
      "-w",
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
      "start",
    ]);
    running = true;
  };
  const stop = async (mode: "immediate" | "fast" = "immediate") => {
    await postgres("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
    running = false;
  };
  let paused: number[] = [];
  const pause = () => {
    const postmaster = Number(fs.readFileSync(path.join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    const children = fs.readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, "utf8");
    // The server first, so that it starts no process meanwhile.
    paused = [postmaster, ...children.trim().split(/\s+/).filter(Boolean).map(Number)];
    for (const pid of paused) process.kill(pid, "SIGSTOP");
  };
  const resume = () => {
    for (const pid of paused) {
      try {
        process.kill(pid, "SIGCONT");
      } catch {
        // A backend that ended while stopped (its client went away).
      }
    }
    paused = [];
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    start,
    pause,
    resume,
    close: async () => {
      resume();
      await stop("fast").catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
