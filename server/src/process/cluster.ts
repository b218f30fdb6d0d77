// Several server processes on one port (Node 20 has no reusePort): the primary forks the workers,
// restarts one that dies, keeps the limits' counters for all of them, and stops them on a signal.
import cluster, { type Worker } from "node:cluster";
import { type Count, type Counters, MemoryCounters } from "../limits/counters";
import { workerRestarts } from "../metrics/metrics";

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

/** The exit codes by which a worker says it cannot listen, by the listen error's code. */
export const CANNOT_LISTEN: Record<string, number> = { EADDRINUSE: 78, EACCES: 77, EADDRNOTAVAIL: 76 };

const LISTEN_PROBLEMS: Record<string, string> = {
  EADDRINUSE: "the port is in use",
  EACCES: "this user may not listen on that port",
  EADDRNOTAVAIL: "the address is not one of this machine's",
};

/** The one line that says why the server cannot listen, for a listen error's code; undefined for others. */
export function cannotListen(code: string, where: { host: string; port: number }): string | undefined {
  const why = LISTEN_PROBLEMS[code];
  return why && `cannot listen on ${where.host}:${where.port}: ${why}`;
}

/**
 * What the primary (or the only process) says to a parent that started it with a channel (a test,
 * a supervisor): "listening" once every worker listens, "rolled" when a rolling restart ends,
 * `ok` false when it stopped with the old workers kept. Each names the worker processes running.
 */
export type ServerMessage =
  { voxira: "listening"; workers: number[] } | { voxira: "rolled"; ok: boolean; workers: number[] };

/** Says `message` to the parent process, when there is a channel to it. */
export function tellParent(message: ServerMessage): void {
  process.send?.(message);
}

/** The primary's word to a worker: stop taking connections, finish those held, and exit. */
export const RETIRE = { voxira: "retire" } as const;

export function isRetire(message: unknown): boolean {
  return typeof message === "object" && message !== null && (message as { voxira?: string }).voxira === RETIRE.voxira;
}

export interface PrimaryTimes {
  /** When the primary starts a worker again after it died. */
  delays?: RestartDelay;
  /** How long a new worker of a rolling restart may take to listen before the roll stops. */
  readyMs?: number;
  /** How long an old worker may take to finish what it holds before it is killed. */
  retireMs?: number;
}

/**
 * Forks `workers` copies of this program and keeps them running until a
 * signal; answers their counter requests. On SIGHUP it replaces them one at a
 * time with fresh copies (which load the code from disk again): each new one
 * listens before an old one is told to retire, so no request is dropped.
 * Resolves with the exit code.
 */
export function runPrimary(
  workers: number,
  log: PrimaryLog,
  where: { host: string; port: number },
  { delays = new RestartDelay(), readyMs = 60_000, retireMs = 60_000 }: PrimaryTimes = {},
): Promise<number> {
  return new Promise((resolve) => new Primary(workers, log, where, { delays, readyMs, retireMs }, resolve).start());
}

/** The primary's workers, from their start to the last one's exit. */
class Primary {
  private readonly counters = new MemoryCounters();
  private stopping = false;
  private exitCode = 0;
  private readonly started = new Map<Worker, { at: number; running: NodeJS.Timeout }>();
  // Forked by a rolling restart and not listening yet: one that stops is the roll's to handle.
  private readonly trial = new Set<Worker>();
  // Told to retire: one that stops is not started again.
  private readonly retiring = new Set<Worker>();
  private readonly listening = new Set<Worker>();
  // A SIGHUP during a roll is kept: one more roll follows it (several fold into one), so the
  // workers end up on the code that was on disk at the last signal.
  private rolling = false;
  private again = false;

  constructor(
    private readonly workers: number,
    private readonly log: PrimaryLog,
    private readonly where: { host: string; port: number },
    private readonly times: Required<PrimaryTimes>,
    /** Called once with the exit code, when the last worker has gone after a stop. */
    private readonly done: (exitCode: number) => void,
  ) {}

  start(): void {
    cluster.on("listening", (worker) => this.listened(worker));
    cluster.on("exit", (worker, code, signal) => this.exited(worker, code, signal));
    this.onSignals();
    for (let n = 0; n < this.workers; n++) this.fork();
    this.log.info({ workers: this.workers }, "workers started");
  }

  /** SIGTERM and SIGINT stop every worker; SIGHUP replaces them. */
  private onSignals(): void {
    for (const signal of ["SIGTERM", "SIGINT"] as const) {
      process.on(signal, () => {
        if (this.stopping) return;
        this.log.info({ signal, workers: this.started.size }, "shutting down");
        this.stop();
      });
    }
    process.on("SIGHUP", () => {
      if (!this.stopping) void this.roll();
    });
  }

  private stop(): void {
    this.stopping = true;
    if (this.started.size === 0) this.done(this.exitCode);
    for (const worker of this.started.keys()) worker.process.kill("SIGTERM");
  }

  private fork(): Worker {
    const worker = cluster.fork();
    const running = setTimeout(() => {
      const stops = this.times.delays.ran();
      if (stops) this.log.info({ worker: worker.process.pid, quickStops: stops }, "a worker keeps running again");
    }, this.times.delays.runsMs);
    this.started.set(worker, { at: Date.now(), running });
    worker.on("message", (message: unknown) => {
      if (isCounterRequest(message)) void this.answer(worker, message);
    });
    return worker;
  }

  /** Runs a worker's call on the limits' counters, which every worker shares, and sends it the result. */
  private async answer(worker: Worker, request: CounterRequest): Promise<void> {
    const reply: CounterAnswer = {
      voxira: "counters",
      id: request.id,
      result: await counterCall(this.counters, request),
    };
    if (worker.isConnected()) worker.send(reply);
  }

  /** The workers that answer: neither forked by a roll and not listening yet, nor retiring. */
  private serving(): Worker[] {
    return [...this.started.keys()].filter((worker) => !this.trial.has(worker) && !this.retiring.has(worker));
  }

  private pids(): number[] {
    return this.serving().map((worker) => worker.process.pid ?? 0);
  }

  private listened(worker: Worker): void {
    const { listening, workers } = this;
    if (listening.size === workers) return;
    listening.add(worker);
    if (listening.size === workers) {
      this.log.info({ workers }, "every worker listens");
      tellParent({ voxira: "listening", workers: this.pids() });
    }
  }

  private exited(worker: Worker, code: number, signal: string): void {
    const start = this.started.get(worker);
    clearTimeout(start?.running);
    this.started.delete(worker);
    if (this.stopping) {
      if (this.started.size === 0) this.done(this.exitCode);
      return;
    }
    if (this.trial.delete(worker) || this.retiring.delete(worker)) return;
    const cause = Object.keys(CANNOT_LISTEN).find((key) => CANNOT_LISTEN[key] === code);
    if (cause) {
      // Another worker could not listen either: no restart would help.
      this.log.error({ code }, cannotListen(cause, this.where) ?? "");
      this.exitCode = 1;
      this.stop();
      return;
    }
    this.restart(worker, code, signal, Date.now() - (start?.at ?? 0));
  }

  /** Starts another worker for one that stopped after running `ranMs`, later while they stop soon after they start. */
  private restart(worker: Worker, code: number, signal: string, ranMs: number): void {
    workerRestarts.inc();
    const { delays } = this.times;
    const { delayMs, quick, firstQuick } = delays.stopped(ranMs);
    const fields = { worker: worker.process.pid, code, signal, restartInMs: delayMs };
    // Said once for a run of quick stops, with what the primary waits for: not a line per restart.
    if (!quick) this.log.error(fields, "a worker stopped; starting another");
    else if (firstQuick) {
      this.log.error(
        fields,
        `a worker stopped; starting another in ${delayMs} ms, and waiting longer after each that stops within ${delays.runsMs / 1_000} s (up to ${delays.maxMs / 1_000} s) until one keeps running`,
      );
    }
    setTimeout(() => {
      if (!this.stopping) this.fork();
    }, delayMs);
  }

  private async roll(): Promise<void> {
    if (this.rolling) {
      if (!this.again) this.log.info({}, "a rolling restart is under way: another follows it");
      this.again = true;
      return;
    }
    this.rolling = true;
    do {
      this.again = false;
      await this.rollOnce();
    } while (this.again && !this.stopping);
    this.rolling = false;
  }

  /** One rolling restart: every worker running when it began is replaced, or the roll stops at the first new one that fails. */
  private async rollOnce(): Promise<void> {
    const { log } = this;
    const began = Date.now();
    const old = this.serving();
    log.info({ workers: old.length }, "rolling restart: replacing the workers one at a time");
    const gone: Promise<void>[] = [];
    let failed: string | undefined;
    for (const worker of old) {
      if (this.stopping) return;
      // One that died meanwhile was replaced already, by a worker on the new code.
      if (!this.started.has(worker)) continue;
      const fresh = this.fork();
      this.trial.add(fresh);
      const problem = await this.becomesReady(fresh);
      if (this.stopping) return;
      if (problem) {
        failed = problem;
        fresh.process.kill("SIGKILL");
        log.error(
          { worker: fresh.process.pid, replaced: gone.length, workers: old.length },
          `rolling restart stopped: a new worker ${problem}; the old workers keep running`,
        );
        break;
      }
      this.trial.delete(fresh);
      gone.push(this.retire(worker));
    }
    await Promise.all(gone);
    if (this.stopping) return;
    if (!failed)
      log.info({ workers: old.length, ms: Date.now() - began }, "rolling restart done: every worker replaced");
    tellParent({ voxira: "rolled", ok: !failed, workers: this.pids() });
  }

  /** Undefined once `worker` listens; otherwise what went wrong first: it stopped, or took too long. */
  private becomesReady(worker: Worker): Promise<string | undefined> {
    const { readyMs } = this.times;
    return new Promise((resolve) => {
      const done = (problem: string | undefined) => {
        clearTimeout(late);
        worker.off("listening", onListening);
        worker.off("exit", onExit);
        resolve(problem);
      };
      const onListening = () => done(undefined);
      const onExit = (code: number | null, signal: string | null) =>
        done(`stopped before it listened (${signal ? `signal ${signal}` : `code ${code}`})`);
      const late = setTimeout(() => done(`did not listen within ${readyMs / 1_000} s`), readyMs);
      worker.on("listening", onListening);
      worker.on("exit", onExit);
    });
  }

  /** Tells `worker` to retire; resolves once it has gone, killed if it takes longer than `retireMs`. */
  private retire(worker: Worker): Promise<void> {
    const { retireMs } = this.times;
    return new Promise((resolve) => {
      this.retiring.add(worker);
      const late = setTimeout(() => {
        this.log.error(
          { worker: worker.process.pid },
          `an old worker did not finish within ${retireMs / 1_000} s; killing it`,
        );
        worker.process.kill("SIGKILL");
      }, retireMs);
      worker.once("exit", () => {
        clearTimeout(late);
        resolve();
      });
      if (worker.isConnected()) worker.send(RETIRE);
      else worker.process.kill("SIGTERM");
    });
  }
}
