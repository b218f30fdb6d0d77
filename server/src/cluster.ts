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
 * Forks `workers` copies of this program and keeps them running until a
 * signal; answers their counter requests. Resolves with the exit code.
 */
export function runPrimary(workers: number, log: PrimaryLog): Promise<number> {
  const counters = new MemoryCounters();
  let stopping = false;
  const started = new Map<Worker, number>();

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
    started.set(worker, Date.now());
    worker.on("message", (message: unknown) => {
      if (isCounterRequest(message)) answer(worker, message);
    });
  };

  return new Promise((resolve) => {
    cluster.on("exit", (worker, code, signal) => {
      const lived = Date.now() - (started.get(worker) ?? 0);
      started.delete(worker);
      if (stopping) {
        if (started.size === 0) resolve(0);
        return;
      }
      // One that dies at once (a bad setting, a database it cannot use) is not restarted in a tight loop.
      const delay = lived < 5_000 ? 5_000 : 500;
      log.error({ worker: worker.process.pid, code, signal, restartInMs: delay }, "a worker stopped; starting another");
      setTimeout(() => {
        if (!stopping) fork();
      }, delay);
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
