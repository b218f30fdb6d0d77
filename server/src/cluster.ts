// Several server processes on one port (Node 20 has no reusePort): the primary forks the workers,
// restarts one that dies, keeps the limits' counters for all of them, and stops them on a signal.
import cluster, { type Worker } from "node:cluster";
import { type Count, type Counters, MemoryCounters } from "./counters";

interface CounterRequest {
  voxira: "counters";
  id: number;
  op: "hit" | "peek" | "clear";
  key: string;
  windowMs: number;
}

interface CounterAnswer {
  voxira: "counters";
  id: number;
  result?: Count;
}

function isCounterRequest(message: unknown): message is CounterRequest {
  return typeof message === "object" && message !== null && (message as CounterRequest).voxira === "counters";
}

/** A worker's counters: the primary's, asked over the cluster's channel, so a client has one budget across workers. */
export class ClusterCounters implements Counters {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: Count | undefined) => void>();

  constructor() {
    process.on("message", (message: unknown) => {
      const answer = message as CounterAnswer;
      if (answer?.voxira !== "counters") return;
      this.waiting.get(answer.id)?.(answer.result);
      this.waiting.delete(answer.id);
    });
  }

  private ask(op: CounterRequest["op"], key: string, windowMs: number): Promise<Count | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, resolve);
      const request: CounterRequest = { voxira: "counters", id, op, key, windowMs };
      process.send?.(request, undefined, undefined, (error: Error | null) => {
        if (error) {
          this.waiting.delete(id);
          reject(error);
        }
      });
    });
  }

  async hit(key: string, windowMs: number): Promise<Count> {
    return (await this.ask("hit", key, windowMs)) ?? { count: 0, ttlMs: 0 };
  }

  async peek(key: string, windowMs: number): Promise<Count> {
    return (await this.ask("peek", key, windowMs)) ?? { count: 0, ttlMs: 0 };
  }

  async clear(key: string): Promise<void> {
    await this.ask("clear", key, 0);
  }
}

export interface PrimaryLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/**
 * When the primary starts a worker again: soon after one that ran a while; later and later while
 * they stop soon after they start (a bad setting, a database they cannot use), so a cause that
 * lasts is not met with a restart every few seconds; soon again once one keeps running.
 */
export class RestartDelay {
  private quickStops = 0;

  constructor(
    /** A worker that ran this long counts as one that keeps running. */
    readonly runsMs = 5_000,
    private readonly afterRunMs = 500,
    private readonly firstMs = 1_000,
    readonly maxMs = 30_000,
  ) {}

  /** A worker stopped after running `ranMs`: how long to wait before starting another, and whether it ran long. */
  stopped(ranMs: number): { delayMs: number; quick: boolean; firstQuick: boolean } {
    if (ranMs >= this.runsMs) return { delayMs: this.afterRunMs, quick: false, firstQuick: false };
    this.quickStops++;
    const delayMs = Math.min(this.firstMs * 2 ** (this.quickStops - 1), this.maxMs);
    return { delayMs, quick: true, firstQuick: this.quickStops === 1 };
  }

  /** A worker has run `runsMs`: the quick stops are over. Answers how many there were. */
  ran(): number {
    const stops = this.quickStops;
    this.quickStops = 0;
    return stops;
  }
}

/**
 * Forks `workers` copies of this program and keeps them running until a
 * signal; answers their counter requests. Resolves with the exit code.
 */
export function runPrimary(workers: number, log: PrimaryLog, delays = new RestartDelay()): Promise<number> {
  const counters = new MemoryCounters();
  let stopping = false;
  const started = new Map<Worker, { at: number; running: NodeJS.Timeout }>();

  const answer = (worker: Worker, request: CounterRequest) => {
    let result: Count | undefined;
    if (request.op === "hit") result = counters.hitNow(request.key, request.windowMs);
    else if (request.op === "peek") result = counters.peekNow(request.key, request.windowMs);
    else void counters.clear(request.key);
    const reply: CounterAnswer = { voxira: "counters", id: request.id, result };
    if (worker.isConnected()) worker.send(reply);
  };

  const fork = () => {
    const worker = cluster.fork();
    const running = setTimeout(() => {
      const stops = delays.ran();
      if (stops) log.info({ worker: worker.process.pid, quickStops: stops }, "a worker keeps running again");
    }, delays.runsMs);
    started.set(worker, { at: Date.now(), running });
    worker.on("message", (message: unknown) => {
      if (isCounterRequest(message)) answer(worker, message);
    });
  };

  return new Promise((resolve) => {
    cluster.on("exit", (worker, code, signal) => {
      const start = started.get(worker);
      clearTimeout(start?.running);
      started.delete(worker);
      if (stopping) {
        if (started.size === 0) resolve(0);
        return;
      }
      const { delayMs, quick, firstQuick } = delays.stopped(Date.now() - (start?.at ?? 0));
      const fields = { worker: worker.process.pid, code, signal, restartInMs: delayMs };
      // Said once for a run of quick stops, with what the primary waits for: not a line per restart.
      if (!quick) log.error(fields, "a worker stopped; starting another");
      else if (firstQuick) {
        log.error(
          fields,
          `a worker stopped; starting another in ${delayMs} ms, and waiting longer after each that stops within ${delays.runsMs / 1_000} s (up to ${delays.maxMs / 1_000} s) until one keeps running`,
        );
      }
      setTimeout(() => {
        if (!stopping) fork();
      }, delayMs);
    });
    for (const signal of ["SIGTERM", "SIGINT"] as const) {
      process.on(signal, () => {
        if (stopping) return;
        stopping = true;
        log.info({ signal, workers: started.size }, "shutting down");
        if (started.size === 0) resolve(0);
        for (const worker of started.keys()) worker.process.kill("SIGTERM");
      });
    }
    for (let n = 0; n < workers; n++) fork();
    log.info({ workers }, "workers started");
  });
}
