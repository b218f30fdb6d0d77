import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { LinkCheckSettings } from "./linkHealth/checkSettings";

/** The project's root folder, where relative settings are resolved. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file, when no PostgreSQL database is named. */
  dbPath: string;
  /** postgres://…: the directory lives in this PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL each server process keeps open at most. */
  pgPoolSize: number;
  /** A PostgreSQL statement that runs longer than this fails. */
  pgStatementTimeoutMs: number;
  /** redis://…: the add, report and sign-in limits are kept there, shared by every server. */
  redisUrl: string | undefined;
  /** Fill a new, empty database with made-up groups. */
  demo: boolean;
  /** Add requests allowed per client address and minute. */
  addLimit: number;
  /** The exported web app to serve at "/", when it has been built. */
  webDir: string | undefined;
  /** The log level; at "info" one line a request. */
  logLevel: string;
  /** Reports allowed per client address and hour. */
  reportLimit: number;
  /** The proxies whose forwarding headers are believed, as Fastify's `trustProxy` takes them; false: none. */
  trustProxy: false | string;
  /** A moderator's session ends after this long without a request. */
  sessionIdleMs: number;
  /** Server processes on the one port: the number of cores, at most 8, unless set. */
  workers: number;
  /** How long a new worker of a rolling restart may take to listen before the roll stops. */
  workerReadyMs: number;
  /** Open connections allowed from one client address (a trusted proxy's are not counted). */
  connectionsPerAddress: number;
  /** How people reach the directory's operator, as the privacy page names it: an e-mail address or an https page. */
  contact: string;
  /** How invites are checked: not at all, with Telegram on the operator's account, or from a fake's file. */
  linkChecks: LinkCheckSettings;
}

const TELEGRAM_KEYS = ["VOXIRA_TG_API_ID", "VOXIRA_TG_API_HASH", "VOXIRA_TG_SESSION"] as const;

/** The Telegram settings are secrets: a mistake in one is named, its value never repeated. */
function linkChecks(env: Env): LinkCheckSettings {
  const paceMs = whole(env, "VOXIRA_TG_PACE_MS", 3000, 10, 86_400_000);
  const set = TELEGRAM_KEYS.filter((key) => env[key]);
  const fake = env.VOXIRA_TG_FAKE;
  if (fake) {
    if (set.length) throw new Error(`set either VOXIRA_TG_FAKE or ${TELEGRAM_KEYS.join(", ")}, not both`);
    return { kind: "fake", file: path.resolve(PROJECT_ROOT, fake), paceMs };
  }
  if (set.length === 0) return { kind: "off" };
  const missing = TELEGRAM_KEYS.filter((key) => !env[key]);
  if (missing.length) throw new Error(`link checks need ${missing.join(" and ")} too`);
  const apiId = env.VOXIRA_TG_API_ID ?? "";
  const apiHash = env.VOXIRA_TG_API_HASH ?? "";
  if (!/^\d{1,12}$/.test(apiId)) throw new Error("VOXIRA_TG_API_ID must be the account's API id, a number");
  if (!/^[0-9a-f]{32}$/.test(apiHash))
    throw new Error("VOXIRA_TG_API_HASH must be the account's API hash, 32 hex digits");
  return {
    kind: "telegram",
    credentials: { apiId: Number(apiId), apiHash, session: env.VOXIRA_TG_SESSION ?? "" },
    paceMs,
  };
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

/**
 * "0" or nothing: forwarding headers are ignored. Otherwise the proxies whose
 * forwarding headers are believed, as a comma-separated list of addresses,
 * networks ("10.0.0.0/8") or the names loopback, linklocal and uniquelocal.
 * Believing every sender (or any sender a hop count away) would let a client
 * choose its own address, so neither is offered.
 */
function trustProxy(raw: string | undefined): false | string {
  if (raw === undefined || raw.trim() === "" || raw.trim() === "0") return false;
  const entries = raw.split(",").map((entry) => entry.trim());
  const valid = (entry: string) =>
    ["loopback", "linklocal", "uniquelocal"].includes(entry) || /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry);
  if (!entries.every(valid)) {
    throw new Error(`VOXIRA_TRUST_PROXY must list the proxies' addresses or networks, not "${raw}"`);
  }
  return entries.join(",");
}

/** The developer's own profile, which the app's dashboard already names as the way to reach them. */
export const DEFAULT_CONTACT = "https://twitter.com/voxira_groups";

function contact(raw: string): string {
  if (/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(raw) || /^https:\/\/[^\s<>"]+$/.test(raw)) return raw;
  throw new Error(`VOXIRA_CONTACT must be an e-mail address or an https address, not "${raw}"`);
}

function url(env: Env, key: string, schemes: string[]): string | undefined {
  const raw = env[key];
  if (raw === undefined || raw === "") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`${key} must be a URL (${schemes.join(" or ")}//…)`);
  }
  if (!schemes.includes(parsed.protocol)) throw new Error(`${key} must be a ${schemes.join(" or ")}// URL`);
  return raw;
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
    databaseUrl: url(env, "VOXIRA_DATABASE_URL", ["postgres:", "postgresql:"]),
    pgPoolSize: whole(env, "VOXIRA_PG_POOL", 10, 1, 1_000),
    pgStatementTimeoutMs: whole(env, "VOXIRA_PG_STATEMENT_TIMEOUT_MS", 5_000, 100, 600_000),
    redisUrl: url(env, "VOXIRA_REDIS_URL", ["redis:", "rediss:"]),
    demo: flag(env, "VOXIRA_DEMO", true),
    addLimit: whole(env, "VOXIRA_ADD_LIMIT", 10, 1, 1_000_000),
    webDir: builtWebApp(path.resolve(PROJECT_ROOT, env.VOXIRA_WEB_DIR || "app/dist")),
    logLevel: oneOf(env, "LOG_LEVEL", "info", LOG_LEVELS),
    reportLimit: whole(env, "VOXIRA_REPORT_LIMIT", 10, 1, 1_000_000),
    trustProxy: trustProxy(env.VOXIRA_TRUST_PROXY),
    sessionIdleMs: whole(env, "VOXIRA_SESSION_IDLE_HOURS", 12, 1, 24 * 30) * 3_600_000,
    contact: contact(env.VOXIRA_CONTACT || DEFAULT_CONTACT),
    connectionsPerAddress: whole(env, "VOXIRA_CONNECTIONS_PER_ADDRESS", 256, 1, 1_000_000),
    workers: whole(env, "VOXIRA_WORKERS", Math.min(os.availableParallelism(), 8), 1, 256),
    workerReadyMs: whole(env, "VOXIRA_WORKER_READY_SECONDS", 60, 1, 3_600) * 1_000,
    linkChecks: linkChecks(env),
  };
}
