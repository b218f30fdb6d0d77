// What one load costs: requests per second and p99 as the load generator saw them, and the CPU
// time the server spent per request answered (which holds on a busy machine where requests per
// second do not), with the load generator's own, to show whether it was the limit.
import type autocannon from "autocannon";
import { listenerPid, treeCpuMs } from "./cpu";

/** One load's figures, the median of its runs. */
export interface Figure {
  title: string;
  rps: number;
  p99: number;
  /** The server's CPU µs per request answered; undefined when its process was not found. */
  cpuUs?: number;
  /** How busy the load generator was: its CPU over the run, as a share of its threads' time. */
  loadBusy?: number;
}

/** The process answering `url` on this machine, for its CPU time. */
export function serverPid(url: string): number | undefined {
  const { port } = new URL(url);
  return listenerPid(Number(port));
}

/**
 * Runs one load (`run`) and adds the CPU the server (`pid` and the processes below it) spent per
 * request answered (`answered` of its result), and the load's wall time.
 */
export async function serverCpu<R>(
  pid: number | undefined,
  run: () => Promise<R>,
  answered: (result: R) => number,
): Promise<{ result: R; cpuUs: number | undefined; wallMs: number }> {
  const server = pid === undefined ? 0 : treeCpuMs(pid);
  const started = performance.now();
  const result = await run();
  const wallMs = performance.now() - started;
  const count = answered(result);
  const cpuUs = pid === undefined || count === 0 ? undefined : ((treeCpuMs(pid) - server) * 1000) / count;
  return { result, cpuUs, wallMs };
}

/**
 * Runs one load (`run`, autocannon's) and adds the CPU the server (`pid` and the processes below
 * it) and this process (the load generator, over its `threads` and its own) spent on it.
 */
export async function withCpu(
  pid: number | undefined,
  threads: number,
  run: () => Promise<autocannon.Result>,
): Promise<{ result: autocannon.Result; cpuUs: number | undefined; loadBusy: number }> {
  const load = process.cpuUsage();
  const { result, cpuUs, wallMs } = await serverCpu(pid, run, (r) => r.requests.total);
  const loadUsage = process.cpuUsage(load);
  const loadBusy = (loadUsage.user + loadUsage.system) / 1000 / (wallMs * threads);
  return { result, cpuUs, loadBusy };
}

/** The median of values (the upper one of an even count). */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A figure in a table's column: `digits` decimals, right-aligned in `width`, "-" where unknown. */
export const cell = (value: number | undefined, digits: number, width: number) =>
  (value === undefined || !Number.isFinite(value) ? "-" : value.toFixed(digits)).padStart(width);

/**
 * The server's CPU per request beside the floor's (the same load on the bare read) and the
 * ceiling's, with their ratios: one row per case measured on the floor too.
 */
export function printCpu(rows: Figure[], floors: Figure[], ceiling: Figure): void {
  console.log(
    "\nCPU µs per request                           ours   floor ceiling  ours/floor  ours/ceiling  floor/ceiling   floor req/s  floor p99",
  );
  for (const floor of floors) {
    const ours = rows.find((r) => r.title === floor.title);
    if (!ours) continue;
    const c = ceiling.cpuUs;
    const ratio = (a?: number, b?: number) => (a === undefined || b === undefined ? undefined : a / b);
    console.log(
      `${floor.title.padEnd(42)} ${cell(ours.cpuUs, 0, 6)} ${cell(floor.cpuUs, 0, 7)} ${cell(c, 0, 7)} ${cell(ratio(ours.cpuUs, floor.cpuUs), 2, 11)} ${cell(ratio(ours.cpuUs, c), 2, 13)} ${cell(ratio(floor.cpuUs, c), 2, 14)} ${cell(floor.rps, 0, 13)} ${cell(floor.p99, 1, 10)}`,
    );
  }
}
