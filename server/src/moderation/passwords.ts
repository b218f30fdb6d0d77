import { randomBytes, timingSafeEqual } from "node:crypto";
import { Piscina } from "piscina";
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

/** Answered when every thread is busy and the queue is full: nothing was checked. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super("the password checks are busy");
  }
}

let pool: Piscina<ScryptTask, Uint8Array> | undefined;
let pending = 0;

async function scrypt(password: string, salt: Buffer, length: number, params: typeof COST): Promise<Buffer> {
  if (pending >= THREADS + QUEUE) throw new PasswordChecksBusy();
  // Idle threads neither keep the process alive nor stay long; under tsx each one loads TypeScript
  // the way the process did, as a worker thread takes its parent's exec arguments.
  pool ??= new Piscina({
    filename: new URL("./scryptWorker.ts", import.meta.url).href,
    minThreads: 0,
    maxThreads: THREADS,
    idleTimeout: 60_000,
  });
  pending++;
  try {
    const task: ScryptTask = { password, salt, length, ...params, maxmem: 256 * 1024 * 1024 };
    return Buffer.from(await pool.run(task));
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
 * Throws PasswordChecksBusy, having checked nothing, when too many checks are waiting already.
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
