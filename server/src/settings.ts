import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CATEGORY_COUNT, categoryIdForName, categoryNameForId } from "@voxira/directory";
import type { LinkCheckSettings } from "./linkHealth/checkSettings";
import { photoDirBeside } from "./photos/PhotoStore";
import type { AppLinkSettings } from "./routes/wellKnown";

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
  /** A PostgreSQL write (or any statement of a request but a read) that runs longer than this fails. */
  pgStatementTimeoutMs: number;
  /** A page's, a group's or a sitemap's read that runs longer than this fails; a connection is waited for as long. */
  pgReadTimeoutMs: number;
  /** A search that runs longer than this fails. */
  pgSearchTimeoutMs: number;
  /** A background job's statement (rankings, rebuilds) that runs longer than this fails. */
  pgJobTimeoutMs: number;
  /** redis://…: the add, report and sign-in limits are kept there, shared by every server. */
  redisUrl: string | undefined;
  /** Fill a database that has never held a group with made-up ones (see `demoWanted`). */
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
  /**
   * Server processes on the one port, unless set: on PostgreSQL the number of cores, at most 8; on
   * the SQLite file one, the process a laptop's directory needs.
   */
  workers: number;
  /** How long a new worker of a rolling restart may take to listen before the roll stops. */
  workerReadyMs: number;
  /** Open connections allowed from one client address (a trusted proxy's are not counted). */
  connectionsPerAddress: number;
  /** How people reach the directory's operator, as the privacy page names it: an e-mail address or an https page. */
  contact: string;
  /** Whom to tell of child sexual abuse material, as the child-safety page names it; `contact` unless set. */
  childSafetyContact: string;
  /** How invites are checked: not at all, with Telegram on the operator's account, or from a fake's file. */
  linkChecks: LinkCheckSettings;
  /**
   * The server's public origin ("https://groups.example.org"), for the web pages' and the photos'
   * absolute URLs: VOXIRA_PUBLIC_URL, else `http://<HOST>:<PORT>` as the server listens.
   */
  publicUrl: string;
  /** The public origin was not set, and is the one made from HOST and PORT. */
  publicUrlIsDefault: boolean;
  /** Beside SQLite, the folder the groups' photos are kept in; on PostgreSQL they are in the database. */
  photoDir: string;
  /** Where the app is installed from, linked on the web pages; a store without one is not linked. */
  storeLinks: { googlePlay?: string; appStore?: string };
  /** Categories whose groups and pages search engines are asked not to index. */
  adultCategories: number[];
  /** What lets the phones open the group pages in the app. */
  appLinks: AppLinkSettings;
  /** The ad network's lines, served as /app-ads.txt; undefined: no file. */
  appAdsTxt: string | undefined;
  /** Where /metrics is served, apart from the public port; undefined: metrics are off. */
  metrics: { host: string; port: number } | undefined;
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

function contact(raw: string, key = "VOXIRA_CONTACT"): string {
  if (/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(raw) || /^https:\/\/[^\s<>"]+$/.test(raw)) return raw;
  throw new Error(`${key} must be an e-mail address or an https address, not "${raw}"`);
}

/** The SQLite file a fresh clone starts on. */
export const DEFAULT_DB_PATH = path.resolve(PROJECT_ROOT, "data/voxira.db");

/**
 * Sample groups are for trying the project: `VOXIRA_DEMO=1` asks for them anywhere and `0` never;
 * unset, only the SQLite file at the default path gets them, outside production.
 */
function demoWanted(env: Env, dbPath: string, databaseUrl: string | undefined): boolean {
  const raw = env.VOXIRA_DEMO;
  if (raw !== undefined && raw !== "") return flag(env, "VOXIRA_DEMO", false);
  return databaseUrl === undefined && dbPath === DEFAULT_DB_PATH && env.NODE_ENV !== "production";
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

/** The origin a server listening on `host`:`port` is reached at on this machine; a wildcard address is reached at the loopback one. */
export function listeningOrigin(host: string, port: number): string {
  const reached = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  return `http://${reached.includes(":") ? `[${reached}]` : reached}:${port}`;
}

/** An http(s) origin with nothing after it, written without a trailing slash. */
function origin(env: Env, key: string): string | undefined {
  const raw = url(env, key, ["https:", "http:"]);
  if (raw === undefined) return undefined;
  const parsed = new URL(raw);
  if (parsed.pathname !== "/" || /[?#]/.test(raw) || parsed.username || parsed.password) {
    throw new Error(`${key} must be an origin such as https://groups.example.org, without a path, not "${raw}"`);
  }
  return parsed.origin;
}

const DEFAULT_ADULT_CATEGORIES = [categoryIdForName("Dating") ?? 0];

/** Category ids, comma-separated, or "none". */
function categoryIds(env: Env, key: string, fallback: number[]): number[] {
  const raw = env[key];
  if (raw === undefined || raw.trim() === "") return fallback;
  if (raw.trim() === "none") return [];
  const ids = raw.split(",").map((id) => id.trim());
  if (!ids.every((id) => /^\d{1,2}$/.test(id) && categoryNameForId(Number(id)) !== undefined)) {
    throw new Error(
      `${key} must list category ids from 1 to ${CATEGORY_COUNT}, comma-separated, or be "none", not "${raw}"`,
    );
  }
  return [...new Set(ids.map(Number))];
}

function builtWebApp(dir: string): string | undefined {
  return fs.existsSync(path.join(dir, "index.html")) ? dir : undefined;
}

/** The phone app's package and bundle id, as app/app.config.ts builds it. */
export const DEFAULT_ANDROID_PACKAGE = "app.voxira.groups";

/**
 * The Android package (a dotted Java name), the signing certificates' SHA-256 fingerprints
 * (comma-separated, "AB:CD:…" or 64 hex digits, written as Android prints them), the iOS app's
 * "<team id>.<bundle id>".
 */
function appLinks(env: Env): AppLinkSettings {
  const androidPackage = env.VOXIRA_ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    throw new Error(
      `VOXIRA_ANDROID_PACKAGE must be an Android package name such as app.voxira.groups, not "${androidPackage}"`,
    );
  }
  const androidCertFingerprints = (env.VOXIRA_ANDROID_CERT_SHA256 ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const hex = entry.replaceAll(":", "");
      if (
        !/^[0-9A-Fa-f]{64}$/.test(hex) ||
        (entry.includes(":") && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(entry))
      ) {
        throw new Error(
          `VOXIRA_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AB:CD:… or 64 hex digits), not "${entry}"`,
        );
      }
      return hex.toUpperCase().replace(/(..)(?!$)/g, "$1:");
    });
  const iosAppId = env.VOXIRA_IOS_APP_ID || undefined;
  if (iosAppId !== undefined && !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(iosAppId)) {
    throw new Error(
      `VOXIRA_IOS_APP_ID must be "<team id>.<bundle id>", such as ABCDE12345.app.voxira.groups, not "${iosAppId}"`,
    );
  }
  return { androidPackage, androidCertFingerprints, iosAppId };
}

/**
 * The app-ads.txt the ad network gives the developer's site: its records ("<domain>, <publisher
 * id>, DIRECT|RESELLER[, <authority id>]"), variables ("contact=…") and comments, one a line.
 */
function appAdsTxt(env: Env): string | undefined {
  const lines = (env.VOXIRA_APP_ADS_TXT ?? "").split(/\r?\n/).map((line) => line.trim());
  if (!lines.some(Boolean)) return undefined;
  for (const line of lines) {
    if (!line || line.startsWith("#") || /^[A-Za-z]+=/.test(line)) continue;
    const fields = line
      .replace(/#.*/, "")
      .split(",")
      .map((field) => field.trim());
    if (fields.length < 3 || fields.length > 4 || !fields[0] || !fields[1] || !/^(DIRECT|RESELLER)$/i.test(fields[2])) {
      throw new Error(
        `VOXIRA_APP_ADS_TXT must hold the ad network's lines, such as "example.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0", not "${line}"`,
      );
    }
  }
  return `${lines.join("\n").trim()}\n`;
}

/** The metrics' own address: off unless VOXIRA_METRICS_PORT is set, and never the public port. */
function metrics(env: Env, port: number): Settings["metrics"] {
  if (env.VOXIRA_METRICS_PORT === undefined || env.VOXIRA_METRICS_PORT === "") return undefined;
  const metricsPort = whole(env, "VOXIRA_METRICS_PORT", 0, 0, 65535);
  const metricsHost = env.VOXIRA_METRICS_HOST || "127.0.0.1";
  if (!/^[A-Za-z0-9.:-]+$/.test(metricsHost)) {
    throw new Error(`VOXIRA_METRICS_HOST must be an address or a host name, not "${metricsHost}"`);
  }
  if (metricsPort !== 0 && metricsPort === port) {
    throw new Error(`VOXIRA_METRICS_PORT must differ from PORT (${port}): metrics are never served on the public port`);
  }
  return { host: metricsHost, port: metricsPort };
}

/**
 * The settings a server starts with: those of `readSettings`, and on PostgreSQL or in production
 * (NODE_ENV=production) a public address. Without one each server of several names the photos,
 * the canonical links and the sitemap under its own HOST:PORT, and each restart of one rewrites
 * them all to its own.
 */
export function readServerSettings(env: Env = process.env): Settings {
  const settings = readSettings(env);
  if (settings.publicUrlIsDefault && (settings.databaseUrl || env.NODE_ENV === "production")) {
    throw new Error(
      `VOXIRA_PUBLIC_URL must be set ${settings.databaseUrl ? "on PostgreSQL" : "in production"}: the address the site is reached at, such as https://groups.example.org, under which every server names the photos, the canonical links and the sitemap`,
    );
  }
  return settings;
}

/** Reads the settings from the environment; each has a default. */
export function readSettings(env: Env = process.env): Settings {
  const dbPath = path.resolve(PROJECT_ROOT, env.VOXIRA_DB || DEFAULT_DB_PATH);
  const databaseUrl = url(env, "VOXIRA_DATABASE_URL", ["postgres:", "postgresql:"]);
  const operator = contact(env.VOXIRA_CONTACT || DEFAULT_CONTACT);
  const port = whole(env, "PORT", 8080, 0, 65535);
  const host = env.HOST || "127.0.0.1";
  const publicUrl = origin(env, "VOXIRA_PUBLIC_URL");
  return {
    port,
    host,
    dbPath,
    databaseUrl,
    pgPoolSize: whole(env, "VOXIRA_PG_POOL", 10, 1, 1_000),
    pgStatementTimeoutMs: whole(env, "VOXIRA_PG_STATEMENT_TIMEOUT_MS", 2_000, 100, 600_000),
    pgReadTimeoutMs: whole(env, "VOXIRA_PG_READ_TIMEOUT_MS", 1_000, 100, 600_000),
    pgSearchTimeoutMs: whole(env, "VOXIRA_PG_SEARCH_TIMEOUT_MS", 3_000, 100, 600_000),
    pgJobTimeoutMs: whole(env, "VOXIRA_PG_JOB_TIMEOUT_MS", 600_000, 1_000, 86_400_000),
    redisUrl: url(env, "VOXIRA_REDIS_URL", ["redis:", "rediss:"]),
    demo: demoWanted(env, dbPath, databaseUrl),
    addLimit: whole(env, "VOXIRA_ADD_LIMIT", 10, 1, 1_000_000),
    webDir: builtWebApp(path.resolve(PROJECT_ROOT, env.VOXIRA_WEB_DIR || "app/dist")),
    logLevel: oneOf(env, "LOG_LEVEL", "info", LOG_LEVELS),
    reportLimit: whole(env, "VOXIRA_REPORT_LIMIT", 10, 1, 1_000_000),
    trustProxy: trustProxy(env.VOXIRA_TRUST_PROXY),
    sessionIdleMs: whole(env, "VOXIRA_SESSION_IDLE_HOURS", 12, 1, 24 * 30) * 3_600_000,
    contact: operator,
    childSafetyContact: env.VOXIRA_CHILD_SAFETY_CONTACT
      ? contact(env.VOXIRA_CHILD_SAFETY_CONTACT, "VOXIRA_CHILD_SAFETY_CONTACT")
      : operator,
    connectionsPerAddress: whole(env, "VOXIRA_CONNECTIONS_PER_ADDRESS", 256, 1, 1_000_000),
    workers: whole(env, "VOXIRA_WORKERS", databaseUrl ? Math.min(os.availableParallelism(), 8) : 1, 1, 256),
    workerReadyMs: whole(env, "VOXIRA_WORKER_READY_SECONDS", 60, 1, 3_600) * 1_000,
    linkChecks: linkChecks(env),
    publicUrl: publicUrl ?? listeningOrigin(host, port),
    publicUrlIsDefault: publicUrl === undefined,
    photoDir: env.VOXIRA_PHOTO_DIR ? path.resolve(PROJECT_ROOT, env.VOXIRA_PHOTO_DIR) : photoDirBeside(dbPath),
    storeLinks: {
      googlePlay: url(env, "VOXIRA_GOOGLE_PLAY_URL", ["https:"]),
      appStore: url(env, "VOXIRA_APP_STORE_URL", ["https:"]),
    },
    adultCategories: categoryIds(env, "VOXIRA_ADULT_CATEGORIES", DEFAULT_ADULT_CATEGORIES),
    appLinks: appLinks(env),
    appAdsTxt: appAdsTxt(env),
    metrics: metrics(env, port),
  };
}
