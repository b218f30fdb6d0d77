// The floor of a read: bare node:http and better-sqlite3 running the store's own page statement
// (and its own search) on the server's database file, with nothing around them but the query's
// three numbers. PORT and VOXIRA_DB say where; it says "listening" on its IPC channel.
// FLOOR_STEPS ("timeout+headers", ...) adds parts of the server's own request path one at a time,
// each as the server has it, to find what a page pays beyond the bare read (bench/floor-steps.ts):
// - settings: the http options and time-outs the server gives Node (headers within 5 s, a whole
//   request within 7 s, checked every 2 s; keep-alive 5 s);
// - timeout: the connection's idle time-out of 30 s (Fastify's `connectionTimeout`);
// - guard: the connection guard's ceiling and its count of each address's connections;
// - clientError: a `clientError` listener, as Fastify has;
// - headers: the four security headers, written as the fast path writes its head;
// - heap: 20 MB more of live objects, about what the server holds beside the floor (its code,
//   Fastify's, the logger, the answer cache);
// - fastify: a Fastify instance with its logger made and one request injected before the floor
//   listens, so that Node's streams and events have met Fastify's and the logger's objects too.
import http from "node:http";
import type { Socket } from "node:net";
import { PAGE_SCRIPT, SEARCH_SCRIPT } from "@voxira/directory";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { pageSql } from "../src/store/groups/sqlite";
import { openSearch } from "../src/store/groups/sqliteSearch";
import { searchWords } from "../src/text/text";

const db = new Database(String(process.env.VOXIRA_DB), { fileMustExist: true });
// As the store opens the file: its reads go through memory.
db.pragma("mmap_size = 1073741824");
db.pragma("cache_size = -65536");
const pageStatements = new Map<string, Database.Statement<unknown[], string>>();
const search = openSearch(String(process.env.VOXIRA_DB));

function page(kind: 0 | 1, limit: number): Database.Statement<unknown[], string> {
  const key = `${kind}:${limit}`;
  let statement = pageStatements.get(key);
  if (!statement) {
    statement = db.prepare<unknown[], string>(pageSql(kind, limit)).pluck();
    pageStatements.set(key, statement);
  }
  return statement;
}

function answer(url: string): string | undefined {
  const at = url.indexOf("?");
  const path = at < 0 ? url : url.slice(0, at);
  const query = new URLSearchParams(at < 0 ? "" : url.slice(at + 1));
  const categoryId = Number(query.get("id") ?? 0);
  const limit = Number(query.get("limit") ?? 10);
  const offset = Number(query.get("offset") ?? 0);
  if (path.endsWith(PAGE_SCRIPT)) {
    return (
      categoryId === 0 ? page(0, limit).get(offset) : page(1, limit).get(categoryId, categoryId, offset)
    ) as string;
  }
  if (path.endsWith(SEARCH_SCRIPT)) {
    return search.answer({ words: [...new Set(searchWords(query.get("q") ?? ""))], categoryId, limit, offset });
  }
  return undefined;
}

const STEPS = new Set((process.env.FLOOR_STEPS ?? "").split("+").filter(Boolean));
// As the server sends them (app.ts), for a public address of the benchmark's length.
const SECURITY = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "content-security-policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://groups.example.org; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
};
const head = [
  ...Object.entries(SECURITY).flat(),
  "content-type",
  "application/json; charset=utf-8",
  "content-length",
  "",
];

const server = http.createServer(
  STEPS.has("settings") ? { headersTimeout: 5_000, connectionsCheckingInterval: 2_000 } : {},
  (request, response) => {
    const body = answer(request.url ?? "/");
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    if (STEPS.has("headers")) {
      head[head.length - 1] = String(Buffer.byteLength(body));
      response.writeHead(200, head);
    } else {
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(body),
      });
    }
    response.end(body);
  },
);
if (STEPS.has("settings")) {
  server.keepAliveTimeout = 5_000;
  server.requestTimeout = 7_000;
}
if (STEPS.has("timeout")) server.setTimeout(30_000);
if (STEPS.has("guard")) {
  server.maxConnections = 10_000;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    open.set(address, (open.get(address) ?? 0) + 1);
    socket.once("close", () => open.set(address, (open.get(address) ?? 1) - 1));
  });
}
// Held for the process's life: only its size matters.
const held: Array<{ id: number; name: string }> = [];
if (STEPS.has("heap")) for (let i = 0; i < 400_000; i++) held.push({ id: i, name: `group ${i}` });
if (STEPS.has("clientError")) server.on("clientError", (_error, socket) => socket.destroy());
if (STEPS.has("fastify")) {
  const app = Fastify({ logger: { level: "info" } });
  app.get("/", async () => "{}");
  await app.ready();
  app.log.info("a Fastify instance beside the floor");
  await app.inject("/");
}
server.listen(Number(process.env.PORT), "127.0.0.1", () => process.send?.("listening"));
