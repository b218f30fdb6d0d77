import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The project's root folder, where relative settings are resolved. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file. */
  dbPath: string;
  /** Fill a new, empty database with made-up groups. */
  demo: boolean;
  /** Add requests allowed per client address and minute. */
  addLimit: number;
  /** The exported web app to serve at "/", when it has been built. */
  webDir: string | undefined;
  /** The log level; at "info" one line a request. */
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === "") return fallback;
  if (raw === "1") return true;
  if (raw === "0") return false;
  throw new Error(`${key} must be 0 or 1, not "${raw}"`);
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

function oneOf<T extends string>(env: Env, key: string, fallback: T, values: readonly T[]): T {
  const raw = env[key];
  if (raw === undefined || raw === "") return fallback;
  if (!(values as readonly string[]).includes(raw))
    throw new Error(`${key} must be one of ${values.join(", ")}, not "${raw}"`);
  return raw as T;
}

function builtWebApp(dir: string): string | undefined {
  return fs.existsSync(path.join(dir, "index.html")) ? dir : undefined;
}

/** Reads the settings from the environment; each has a default. */
export function readSettings(env: Env = process.env): Settings {
  return {
    port: whole(env, "PORT", 8080, 0, 65535),
    host: env.HOST || "127.0.0.1",
    dbPath: path.resolve(PROJECT_ROOT, env.VOXIRA_DB || "data/voxira.db"),
    demo: flag(env, "VOXIRA_DEMO", true),
    addLimit: whole(env, "VOXIRA_ADD_LIMIT", 10, 1, 1_000_000),
    webDir: builtWebApp(path.resolve(PROJECT_ROOT, env.VOXIRA_WEB_DIR || "app/dist")),
    logLevel: oneOf(env, "LOG_LEVEL", "info", LOG_LEVELS),
  };
}
