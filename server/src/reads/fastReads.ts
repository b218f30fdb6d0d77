import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { FastifyBaseLogger, FastifyInstance, FastifyServerFactory, FastifyServerFactoryHandler } from "fastify";
import { countOutcome } from "../metrics/hooks";
import type { Metrics } from "../metrics/metrics";

/** A script read in front of Fastify, as FastReads takes it from the route's fast path. */
export interface FastRead {
  /** The query's keys the route's schema names: a query with any other key is Fastify's. */
  keys: readonly string[];
  /** The route's own compiled query validator: what it refuses, Fastify refuses. */
  validate(query: Record<string, string>): boolean;
  /** The route's answer, now or later; throws (or rejects with) what its error handler answers. */
  read(query: Record<string, string>): string | Promise<string>;
  /** The answer's content type, as the route sends it. */
  type: string;
  /** The headers every answer carries, the object the server's `onRequest` hook sets. */
  headers: Readonly<Record<string, string>>;
  /** The server's logger: while quiet reads are logged (debug), every read is Fastify's, which logs it. */
  log: FastifyBaseLogger;
}

interface Script extends FastRead {
  /** The keys as a set, and the answer's head, flattened once: the headers, then the body's length. */
  known: ReadonlySet<string>;
  head: string[];
  logsReads(): boolean;
}

type Handler = FastifyServerFactoryHandler<http.Server>;

/** Where a read that failed in front of Fastify rides on its request, for its route to answer as it failed. */
const FAILED = Symbol("failed in front of Fastify");

type Carrying = IncomingMessage & { [FAILED]?: { error: unknown } };

/** Where a server answers reads in front of Fastify, and the headers every answer carries: one for the directory. */
export interface FastPath {
  reads: FastReads;
  /** The object the server's `onRequest` hook sets on every reply. */
  headers: Readonly<Record<string, string>>;
}

/** A script's plain GETs, as its route answers them. */
export interface FastRoute<Query> {
  /** The route's address. */
  url: string;
  /** The route's query schema, as the route hands it to Fastify. */
  schema: { properties: Record<string, unknown> };
  /** The route's read: its answer's body, now or later; throws (or rejects with) what its error handler answers. */
  read(query: Query): string | Promise<string>;
  /** The answer's content type, as the route sends it. */
  type: string;
  /** What the route's handler refuses beyond its schema (its own check, called by both); all by default. */
  takes?(query: Query): boolean;
}

/**
 * A route's fast path, which the route owns and registers: its plain GETs answered in front of
 * Fastify (see FastReads), each answer byte for byte the route's.
 *
 * - The route hands it its query schema (compiled once `app` is ready, by the compiler Fastify
 *   compiles the route's with: the same validator), its read, the check its handler makes beyond
 *   the schema (`takes`) and its content type; `fastPath` brings the headers every answer carries.
 * - It answers a GET whose query is plain and passes the validator and `takes`: the read's body,
 *   200, those headers, the content type and length, and the request metrics' counts.
 * - It hands Fastify everything else unchanged, a read that failed with its failure on the
 *   request, and every request once `app` closes.
 *
 * Answers the handler's read: the failure of the read tried in front of Fastify thrown again (the
 * store is not asked twice), else the route's read of the query. Without a `fastPath` (a server
 * Fastify made) every request is Fastify's.
 */
export function fastPathFor<Query>(
  app: FastifyInstance,
  fastPath: FastPath | undefined,
  { url, schema, read, type, takes = () => true }: FastRoute<Query>,
): (request: { raw: IncomingMessage; query: Query }) => string | Promise<string> {
  if (fastPath) {
    app.addHook("onReady", async () => {
      const compile = app.validatorCompiler;
      if (!compile) throw new Error(`the query schema of ${url} was not compiled`);
      const validate = compile({ schema, method: "GET", url, httpPart: "querystring" });
      fastPath.reads.answer(url, {
        keys: Object.keys(schema.properties),
        validate: (query) => validate(query) === true && takes(query as Query),
        read: (query) => read(query as Query),
        type,
        headers: fastPath.headers,
        log: app.log,
      });
    });
    app.addHook("preClose", async () => fastPath.reads.stop());
  }
  return (request) => {
    const failed = (request.raw as Carrying)[FAILED];
    if (failed) throw failed.error;
    return read(request.query);
  };
}

/** Whether `code` is a digit or an ASCII letter: what a value may be made of to need no decoding. */
const plain = (code: number) => (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 122);

/**
 * `url`'s query from `from`, when each pair is a key of `known`, once, and a value of digits and
 * letters alone (as it stands, nothing to decode); undefined for anything else. A loop over the
 * characters: a split and a pattern would cost twice as much.
 */
function plainQuery(url: string, from: number, known: ReadonlySet<string>): Record<string, string> | undefined {
  const query: Record<string, string> = {};
  for (let start = from; ; ) {
    let end = url.indexOf("&", start);
    if (end < 0) end = url.length;
    const at = url.indexOf("=", start);
    if (at < 0 || at >= end - 1) return undefined;
    const key = url.slice(start, at);
    if (!known.has(key) || Object.hasOwn(query, key)) return undefined;
    for (let i = at + 1; i < end; i++) if (!plain(url.charCodeAt(i))) return undefined;
    query[key] = url.slice(at + 1, end);
    if (end === url.length) return query;
    start = end + 1;
  }
}

/**
 * The busiest reads, answered in front of Fastify. A page at a random depth costs about 40 µs of
 * CPU, 3 of them Fastify's router, query parsing, request and reply objects, hooks and send: a GET
 * of a script answered here whose query is plainly one its route takes is answered with the
 * route's own read, headers and bytes. Anything else (a query not plainly taken, another method, a
 * failed read, a server closing, a log level that logs reads) is handed to Fastify unchanged, so
 * that every refusal, its text and its log line stay in the routes.
 */
export class FastReads {
  private readonly scripts = new Map<string, Script>();
  private on = true;

  /** `metrics`: the request metrics' hook is on, and these answers are counted as it counts. */
  constructor(private readonly metrics?: Metrics) {}

  /**
   * Fastify's `serverFactory`: its own HTTP/1 server, with the same time-outs and limits (Fastify
   * leaves them to a factory), the reads answered here first.
   */
  readonly serverFactory: FastifyServerFactory<http.Server> = (fastify, options) => {
    const {
      https,
      http2,
      http: settings = {},
      keepAliveTimeout,
      requestTimeout,
      connectionTimeout,
      maxRequestsPerSocket,
    } = options as {
      https?: unknown;
      http2?: unknown;
      http?: http.ServerOptions;
      keepAliveTimeout: number;
      requestTimeout: number;
      connectionTimeout: number;
      maxRequestsPerSocket: number;
    };
    if (https || http2) throw new Error("the reads in front of Fastify are answered over HTTP/1 alone");
    const server = http.createServer(settings, (request, response) => this.dispatch(request, response, fastify));
    server.keepAliveTimeout = keepAliveTimeout;
    server.requestTimeout = requestTimeout;
    server.setTimeout(connectionTimeout);
    if (maxRequestsPerSocket > 0) server.maxRequestsPerSocket = maxRequestsPerSocket;
    return server;
  };

  /** Answers the plain GETs of `path` (the route's address) from now on, until `stop`. */
  answer(path: string, read: FastRead): void {
    const head = [...Object.entries(read.headers).flat(), "content-type", read.type, "content-length", ""];
    // Without a logger (tests), Fastify's stands-in has no levels and logs nothing.
    const log = read.log as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean };
    const logsReads = log.isLevelEnabled ? () => log.isLevelEnabled?.("debug") === true : () => false;
    this.scripts.set(path, { ...read, known: new Set(read.keys), head, logsReads });
  }

  /** Hands every request to Fastify from now on: a closing or retiring server's answers are all its own. */
  stop(): void {
    this.on = false;
  }

  private dispatch(request: IncomingMessage, response: ServerResponse, fastify: Handler): void {
    if (this.on && request.method === "GET") {
      const url = request.url ?? "";
      const at = url.indexOf("?");
      const path = at < 0 ? "" : url.slice(0, at);
      const script = this.scripts.get(path);
      if (script !== undefined && !script.logsReads()) {
        const query = plainQuery(url, at + 1, script.known);
        if (query !== undefined && script.validate(query)) {
          this.serve(script, path, query, request, response, fastify);
          return;
        }
      }
    }
    fastify(request, response);
  }

  // No closure is made per request: tsx keeps each named one's name, which costs a property definition.
  private serve(
    script: Script,
    path: string,
    query: Record<string, string>,
    request: IncomingMessage,
    response: ServerResponse,
    fastify: Handler,
  ): void {
    const started = this.metrics ? performance.now() : 0;
    let answer: string | Promise<string>;
    try {
      answer = script.read(query);
    } catch (error) {
      handOver(error, request, response, fastify);
      return;
    }
    if (typeof answer === "string") this.send(script, path, started, response, answer);
    else {
      answer.then(
        (body) => this.send(script, path, started, response, body),
        (error) => handOver(error, request, response, fastify),
      );
    }
  }

  private send(script: Script, path: string, started: number, response: ServerResponse, body: string): void {
    const { head } = script;
    head[head.length - 1] = String(Buffer.byteLength(body));
    response.writeHead(200, head);
    // As Fastify's hook counts it: once the answer has gone.
    const { metrics } = this;
    if (metrics) {
      countOutcome(metrics, path, 200, body);
      response.once("finish", () => metrics.answered(path, 200, performance.now() - started));
    }
    response.end(body);
  }
}

/** Fastify answers the request, the read's failure on it for its route. */
function handOver(error: unknown, request: Carrying, response: ServerResponse, fastify: Handler): void {
  request[FAILED] = { error };
  fastify(request, response);
}
