// The load generators: autocannon, in this process's worker threads, and wrk (C, its own process),
// which spends a fraction of autocannon's CPU on a request and so can load many workers without
// being their limit. On a machine with the cores, the server's processes are held to some of them
// and the generator to the others, so that neither runs on the other's.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { clockTicks, treePids } from "./cpu";

const WRK_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "wrk-load.lua");

/** What one run of a load saw, and the CPU the generator spent on it. */
export interface LoadResult {
  requests: number;
  rps: number;
  /** ms. */
  p99: number;
  errors: number;
  non2xx: number;
  /** The generator's own CPU over the run, all its threads, in ms. */
  cpuMs: number;
}

/** One load: where, how hard, how each request differs, and on which cores the generator runs. */
export interface LoadSpec {
  url: string;
  connections: number;
  seconds: number;
  threads: number;
  /** autocannon's: a setupRequest module making each request a different one (random-page.cjs, random-search.cjs). */
  setupRequest?: string;
  /** wrk's: wrk-load.lua's arguments making each request a page at a random depth. */
  pages?: string[];
  /** The cores the generator is held to (taskset's list), when it is. */
  cores?: string;
}

export interface Generator {
  name: "wrk" | "autocannon";
  run(spec: LoadSpec): Promise<LoadResult>;
}

/** The executable `command` on PATH, or undefined. */
export function onPath(command: string): string | undefined {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    const file = path.join(folder, command);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {}
  }
  return undefined;
}

/** The cores a process may run on, as taskset lists them ("0-3,8"). */
function affinityOf(pid: number): string {
  return execFileSync("taskset", ["-c", "-p", String(pid)], { encoding: "utf8" })
    .split(":")[1]
    .trim();
}

/** Holds `pid`, all its threads and every process below it (a cluster's workers) to `cores`. */
export function holdTo(pid: number, cores: string): void {
  for (const each of treePids(pid))
    execFileSync("taskset", ["-a", "-c", "-p", cores, String(each)], { stdio: "ignore" });
}

/** The cores of a taskset list, in order. */
function coreList(list: string): number[] {
  return list.split(",").flatMap((part) => {
    const [from, to = from] = part.split("-").map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** How the server and the load generator share the machine's cores. */
export interface CorePlan {
  /** taskset's lists; undefined when the two share every core. */
  server?: string;
  generator?: string;
  /** How many cores the generator may use. */
  generatorCores: number;
  /** The plan in words, for the output. */
  note: string;
}

/**
 * The first `serverCores` of the cores this process may use for the server, the rest for the load
 * generator, when there are at least `leastForGenerator` of them; else every core for both.
 */
export function planCores(serverCores: number, leastForGenerator: number): CorePlan {
  const cores = onPath("taskset") ? coreList(affinityOf(process.pid)) : [];
  const count = cores.length || os.availableParallelism();
  if (count < serverCores + leastForGenerator) {
    return {
      generatorCores: count,
      note: `the server and the load generator share the ${count} cores (${serverCores} for the server and ${leastForGenerator} for the generator wanted): the figures are bounded by the generator`,
    };
  }
  const server = cores.slice(0, serverCores).join(",");
  const generator = cores.slice(serverCores).join(",");
  return {
    server,
    generator,
    generatorCores: count - serverCores,
    note: `the server's processes held to cores ${server}, the load generator to cores ${generator}`,
  };
}

/** Runs `run` with this process's threads (and the threads they start) held to `cores`, then as before. */
async function heldHere<T>(cores: string, run: () => Promise<T>): Promise<T> {
  const before = affinityOf(process.pid);
  holdTo(process.pid, cores);
  try {
    return await run();
  } finally {
    holdTo(process.pid, before);
  }
}

/** autocannon in `threads` worker threads of this process, its CPU this process's over the run. */
export const autocannonGenerator: Generator = {
  name: "autocannon",
  async run(spec) {
    const load = () =>
      autocannon({
        url: spec.url,
        connections: spec.connections,
        duration: spec.seconds,
        workers: spec.threads,
        ...(spec.setupRequest ? { requests: [{ setupRequest: spec.setupRequest }] } : {}),
      } as autocannon.Options);
    const before = process.cpuUsage();
    const result = spec.cores ? await heldHere(spec.cores, load) : await load();
    const used = process.cpuUsage(before);
    return {
      requests: result.requests.total,
      rps: result.requests.average,
      p99: result.latency.p99,
      errors: result.errors,
      non2xx: result.non2xx,
      cpuMs: (used.user + used.system) / 1000,
    };
  },
};

/** wrk at `path`, with wrk-load.lua: pages at random depths or one address, its CPU as it reports it. */
export function wrkGenerator(wrk: string): Generator {
  return {
    name: "wrk",
    run(spec) {
      if (spec.setupRequest && !spec.pages) throw new Error("wrk is given random pages only");
      const args = [
        ...["-t", String(spec.threads), "-c", String(Math.max(spec.connections, spec.threads))],
        // autocannon's time-out, not wrk's 2 s.
        ...["-d", `${spec.seconds}s`, "--timeout", "10s", "-s", WRK_SCRIPT, spec.url],
        ...(spec.pages ? ["--", ...spec.pages] : []),
      ];
      const child = spec.cores
        ? spawn("taskset", ["-c", spec.cores, wrk, ...args], { stdio: ["ignore", "pipe", "pipe"] })
        : spawn(wrk, args, { stdio: ["ignore", "pipe", "pipe"] });
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.stderr.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      return new Promise((resolve, reject) => {
        child.once("error", reject);
        child.once("exit", (code) => {
          const line = output.split("\n").find((each) => each.startsWith('{"voxira":"wrk"'));
          if (code !== 0 || !line) {
            reject(new Error(`wrk ${args.join(" ")} ended with ${code}:\n${output}`));
            return;
          }
          const figures = JSON.parse(line);
          resolve({
            requests: figures.requests,
            rps: figures.requests / (figures.durationUs / 1e6),
            p99: figures.p99Us / 1000,
            errors: figures.errors,
            non2xx: figures.non2xx,
            cpuMs: (figures.cpuTicks * 1000) / clockTicks(),
          });
        });
      });
    },
  };
}
