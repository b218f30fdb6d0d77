import type http from "node:http";
import {
  type FastifyBaseLogger,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { RepeatLog } from "../logging/repeatLog";
import { lazyChildLogger } from "../logging/requestLogger";
import type { FastReads } from "../reads/fastReads";

/** The longest request address a log line keeps: a flood of long addresses must not fill the disk. */
export const LOGGED_URL_MAX = 300;

// Scripts whose query carries what a person typed: their values stay out of the logs.
const PRIVATE_QUERIES = /(add-group|report-group|search-groups)\.php$/;
// Scripts whose GET changes the directory: logged at info, as every change is.
const CHANGING_SCRIPTS = /(add-group|report-group)\.php$/;

/** The request's address as a log line keeps it: cut short, and without the values a person typed. */
export function loggedUrl(url: string): string {
  const at = url.indexOf("?");
  const path = at < 0 ? url : url.slice(0, at);
  let kept = url;
  if (at >= 0 && PRIVATE_QUERIES.test(path)) {
    const keys = url
      .slice(at + 1)
      .split("&")
      .map((pair) => pair.split("=")[0]);
    kept = `${path}?${keys.join("&")}`;
  }
  return kept.length > LOGGED_URL_MAX ? `${kept.slice(0, LOGGED_URL_MAX)}…` : kept;
}

/**
 * One line a request, without the client's address. Reads that went well
 * (pages, the app's files, health checks) are logged at debug, since they are
 * most of the traffic; everything else (adds, reports, moderation, refusals,
 * failures) at info. A refusal or failure of one kind (method, route, status)
 * from one client is logged once a second at most, its repeats counted.
 */
class OneLineLog extends LogController {
  private readonly repeats = new RepeatLog();

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const quiet =
      !error &&
      (request.method === "GET" || request.method === "HEAD") &&
      reply.statusCode < 400 &&
      !CHANGING_SCRIPTS.test(request.routeOptions.url ?? "");
    // Most requests are quiet reads: at the default level they cost a level check and nothing more.
    if (
      quiet &&
      !(reply.log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled("debug")
    ) {
      return;
    }
    const kind = { method: request.method, route: request.routeOptions.url, statusCode: reply.statusCode };
    if (error || reply.statusCode >= 400) {
      const message = error ? "request errored" : "request";
      const log = request.server.log;
      const say = error ? log.error.bind(log) : log.info.bind(log);
      if (!this.repeats.admit(request.ip, `${kind.method} ${kind.route} ${kind.statusCode}`, kind, message, say)) {
        return;
      }
    }
    const line = { ...kind, url: loggedUrl(request.url), ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) {
      reply.log.error({ ...line, err: error }, "request errored");
      return;
    }
    if (quiet) reply.log.debug(line, "request");
    else reply.log.info(line, "request");
  }

  // A request Node refused before it reached a route (a bad request line, too large headers); the
  // client is not known here, so one line a second per kind at most.
  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error, label: string): void {
    const kind = { code: (error as { code?: string }).code, refused: label };
    const say = logger.info.bind(logger);
    if (this.repeats.admit("", `${kind.code} ${label}`, kind, "request refused", say)) {
      logger.info(kind, "request refused");
    }
  }
}

/** The options of every Fastify instance that serves the directory, the tests' included. */
export function serverOptions({
  logLevel,
  trustProxy = false,
  logStream,
  fastReads,
}: {
  logLevel: string | false;
  trustProxy?: false | string;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Makes the server, answering its reads in front of Fastify; Fastify makes it without. */
  fastReads?: FastReads;
}): FastifyHttpOptions<http.Server> {
  return {
    ...(fastReads ? { serverFactory: fastReads.serverFactory } : {}),
    // Behind a reverse proxy the limits must count the clients, not the proxy.
    trustProxy,
    // A request must be whole within 7 s, its headers within 5 s; Node checks every 2 s rather
    // than every 30, so a connection that has not sent a whole request goes within 10 s. Node counts
    // a connection from when it opened, so one that never sends a byte goes too; one that never
    // reads its answers sees the close only when it reads.
    requestTimeout: 7_000,
    http: { headersTimeout: 5_000, connectionsCheckingInterval: 2_000 },
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    // Every request but a moderator's form is a GET; nothing needs a large body.
    bodyLimit: 16 * 1024,
    return503OnClosing: true,
    logger: logLevel === false ? false : { level: logLevel, ...(logStream ? { stream: logStream } : {}) },
    logController: new OneLineLog(),
    // Without a logger Fastify makes no child at all.
    ...(logLevel === false ? {} : { childLoggerFactory: lazyChildLogger }),
  };
}
