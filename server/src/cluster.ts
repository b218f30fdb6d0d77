// Several server processes on one port (Node 20 has no reusePort): the primary forks the workers,
// restarts one that dies, keeps the limits' counters for all of them, and stops them on a signal.
import cluster, { type Worker } from "node:cluster";
import { type Count, type Counters, MemoryCounters } from "./counters";

/** A call on the primary's counters, as a worker sends it. */
type CounterCall =
  | { op: "hit" | "peek"; key: string; windowMs: number }
  | { op: "clear"; key: string }
  | { op: "reserve" | "holdFull"; keys: string[]; max: number; windowMs: number }
  | { op: "release"; keys: string[] };

type CounterRequest = CounterCall & { voxira: "counters"; id: number };

interface CounterAnswer {
  voxira: "counters";
  id: number;
  result?: Count | boolean;
}

function isCounterRequest(message: unknown): message is CounterRequest {
  return typeof message === "object" && message !== null && (message as CounterRequest).voxira === "counters";
}

/** Runs a worker's call on the primary's counters; in memory, each call runs whole before the next. */
async function counterCall(counters: Counters, call: CounterCall): Promise<CounterAnswer["result"]> {
  switch (call.op) {
    case "hit":
      return counters.hit(call.key, call.windowMs);
    case "peek":
      return counters.peek(call.key, call.windowMs);
    case "reserve":
      return counters.reserve(call.keys, call.max, call.windowMs);
    case "clear":
      await counters.clear(call.key);
      return undefined;
    case "holdFull":
      await counters.holdFull(call.keys, call.max, call.windowMs);
      return undefined;
    case "release":
      await counters.release(call.keys);
      return undefined;
  }
}

/** A worker's counters: the primary's, asked over the cluster's channel, so a client has one budget across workers. */
export class ClusterCounters implements Counters {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: CounterAnswer["result"]) => void>();

  constructor() {
    process.on("message", (message: unknown) => {
      const answer = message as CounterAnswer;
      if (answer?.voxira !== "counters") return;
      this.waiting.get(answer.id)?.(answer.result);
      this.waiting.delete(answer.id);
    });
  }

  private ask(call: CounterCall): Promise<CounterAnswer["result"]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, resolve);
      const request: CounterRequest = { ...call, voxira: "counters", id };
      process.send?.(request, undefined, undefined, (error: Error | null) => {
        if (error) {
          this.waiting.delete(id);
          reject(error);
        }
      });
    });
  }

  private async count(call: CounterCall): Promise<Count> {
    const result = await this.ask(call);
    return typeof result === "object" ? result : { count: 0, ttlMs: 0 };
  }

  hit(key: string, windowMs: number): Promise<Count> {
    return this.count({ op: "hit", key, windowMs });
  }

  peek(key: string, windowMs: number): Promise<Count> {
    return this.count({ op: "peek", key, windowMs });
  }

  async clear(key: string): Promise<void> {
    await this.ask({ op: "clear", key });
  }

  async reserve(keys: string[], max: number, windowMs: number): Promise<boolean> {
    return (await this.ask({ op: "reserve", keys, max, windowMs })) === true;
  }

  async release(keys: string[]): Promise<void> {
    await this.ask({ op: "release", keys });
  }

  async holdFull(keys: string[], max: number, windowMs: number): Promise<void> {
    await this.ask({ op: "holdFull", keys, max, windowMs });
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

  const answer = async (worker: Worker, request: CounterRequest) => {
    const reply: CounterAnswer = { voxira: "counters", id: request.id, result: await counterCall(counters, request) };
    if (worker.isConnected()) worker.send(reply);
  };

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on("message", (message: unknown) => {
      if (isCounterRequest(message)) void answer(worker, message);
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
