import { randomBytes, timingSafeEqual } from "node:crypto";
import { Piscina } from "piscina";
import { besideModule } from "../process/besideModule";
import type { ScryptTask } from "./scryptWorker";

// About a tenth of a second and 32 MB a guess: slow for a guesser, quick enough for a sign-in.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const LENGTH = 32;

/** The shortest password an account may have. */
export const PASSWORD_MIN = 12;

// Hashes run in a few threads of their own, with a short queue: a flood of sign-ins waits for
// these, not for libuv's threads, which the web app's files are read in, and past the queue it
// is told to come back rather than kept waiting.
const THREADS = 2;
const QUEUE = 32;

/**
 * Answered when every thread is busy and the queue is full, or when the threads failed (their
 * script could not be loaded, as while a release is being installed): nothing was checked.
 */
export class PasswordChecksBusy extends Error {
  constructor(cause?: unknown) {
    super(cause ? "the password checks failed" : "the password checks are busy", { cause });
  }
}

type Pool = Piscina<ScryptTask, Uint8Array>;
let pool: Pool | undefined;
let pending = 0;
let workerScript = besideModule(import.meta.url, "scryptWorker").href;
// Why each failed pool failed: its tasks are rejected with no more than "Terminating worker thread".
const failures = new WeakMap<Pool, unknown>();

/** The threads' script; a test points it at one that cannot be loaded. */
export function setPasswordWorker(filename: string): void {
  void pool?.destroy();
  pool = undefined;
  workerScript = filename;
}

// A thread that fails outside a task is emitted on the pool, whose tasks would then never settle:
// the pool is dropped, its tasks rejected, and the next check starts a new one.
function newPool(): Pool {
  // Idle threads neither keep the process alive nor stay long; under tsx each one loads TypeScript
  // the way the process did, as a worker thread takes its parent's exec arguments.
  const made: Pool = new Piscina({
    filename: workerScript,
    minThreads: 0,
    maxThreads: THREADS,
    idleTimeout: 60_000,
  });
  made.on("error", (error: unknown) => {
    failures.set(made, error);
    if (pool === made) pool = undefined;
    void made.destroy();
  });
  return made;
}

async function scrypt(password: string, salt: Buffer, length: number, params: typeof COST): Promise<Buffer> {
  if (pending >= THREADS + QUEUE) throw new PasswordChecksBusy();
  pool ??= newPool();
  const running = pool;
  pending++;
  try {
    const task: ScryptTask = { password, salt, length, ...params, maxmem: 256 * 1024 * 1024 };
    return Buffer.from(await running.run(task));
  } catch (error) {
    if (failures.has(running)) throw new PasswordChecksBusy(failures.get(running));
    throw error;
  } finally {
    pending--;
  }
}

/** A salted scrypt hash, with its parameters: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, LENGTH, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

// Checked when the name is unknown, so that a wrong name takes as long as a wrong password; its
// hash is of no password at all, and it is never a match anyway.
const STAND_IN = [
  "scrypt",
  COST.N,
  COST.r,
  COST.p,
  randomBytes(16).toString("base64"),
  randomBytes(LENGTH).toString("base64"),
].join("$");

/**
 * Whether `password` matches `stored`; compared in constant time. An absent hash never matches.
 * Throws PasswordChecksBusy, having checked nothing, when too many checks are waiting already or
 * the checks' threads failed.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = (stored ?? STAND_IN).split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await scrypt(password, Buffer.from(salt, "base64"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && stored !== undefined;
}
