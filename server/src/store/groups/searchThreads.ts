import { Worker } from "node:worker_threads";
import type { SearchTask } from "./sqliteSearch";

const SEARCH_THREAD = new URL("./searchThread.mjs", import.meta.url);

/** What a search threw, as its thread sends it. */
interface Failure {
  name?: string;
  message: string;
  stack?: string;
  code?: unknown;
}

/** A search's answer from its thread: its page, or what it threw. */
type SearchReply = [id: number, answer: string] | [id: number, answer: undefined, failure: Failure];

interface Thread {
  worker: Worker;
  /** The searches handed to it and not yet answered, by their number. */
  waiting: Map<number, { resolve(answer: string): void; reject(error: unknown): void }>;
}

/**
 * The SQLite store's search threads, each with a read-only connection to the file. A search is
 * one message there and one back: a general-purpose pool's queue, timings and wake-ups cost
 * about as much again as a rare word's search itself. A thread that stops fails the searches it
 * held and is started again for the next one.
 */
export class SearchThreads {
  private readonly threads: Array<Thread | undefined>;
  private next = 0;

  /** `script`: the thread's code, the store's search unless a test stands one in. */
  constructor(
    private readonly file: string,
    count: number,
    private readonly script: URL = SEARCH_THREAD,
  ) {
    this.threads = Array.from({ length: count }, () => undefined);
  }

  /** The page of matches, from the thread holding the fewest searches. */
  run(task: SearchTask): Promise<string> {
    let chosen = 0;
    for (let i = 1; i < this.threads.length; i++) {
      if ((this.threads[i]?.waiting.size ?? 0) < (this.threads[chosen]?.waiting.size ?? 0)) chosen = i;
    }
    const thread = this.threads[chosen] ?? this.start(chosen);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // Held while it searches: an idle thread keeps no process alive.
      if (thread.waiting.size === 0) thread.worker.ref();
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage([id, task]);
    });
  }

  /** Stops every thread; the searches they held fail. */
  async close(): Promise<void> {
    const threads = [...this.threads];
    this.threads.fill(undefined);
    await Promise.all(threads.map((thread) => thread?.worker.terminate()));
  }

  private start(at: number): Thread {
    const worker = new Worker(this.script, { workerData: { file: this.file } });
    const thread: Thread = { worker, waiting: new Map() };
    worker.unref();
    worker.on("message", ([id, answer, failure]: SearchReply) => {
      const waiting = thread.waiting.get(id);
      if (!waiting) return;
      thread.waiting.delete(id);
      if (thread.waiting.size === 0) worker.unref();
      if (answer === undefined) waiting.reject(failed(failure));
      else waiting.resolve(answer);
    });
    let failure: unknown;
    worker.on("error", (error) => {
      failure = error;
    });
    worker.on("exit", (code) => {
      if (this.threads[at] === thread) this.threads[at] = undefined;
      const error = failure ?? new Error(`the search thread stopped (exit code ${code})`);
      for (const { reject } of thread.waiting.values()) reject(error);
      thread.waiting.clear();
    });
    this.threads[at] = thread;
    return thread;
  }
}

/** The error a search threw, made again from its fields. */
function failed({ name, message, stack, code }: Failure): Error {
  const error = new Error(message);
  if (name) error.name = name;
  if (stack) error.stack = stack;
  return code === undefined ? error : Object.assign(error, { code });
}
