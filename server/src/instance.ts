import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from "fastify";

/** One line a request, when it completes, without the client's address. */
class OneLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request");
  }
}

/** The options of every Fastify instance that serves the directory, the tests' included. */
export function serverOptions({
  logLevel,
  trustProxy = false,
}: {
  logLevel: string | false;
  trustProxy?: false | string;
}): FastifyServerOptions {
  return {
    // Behind a reverse proxy the limits must count the clients, not the proxy.
    trustProxy,
    // Fastify sets no request time-out of its own; a slow client must not hold a socket for ever.
    requestTimeout: 15_000,
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    // Every request is a GET; nothing needs a body.
    bodyLimit: 16 * 1024,
    return503OnClosing: true,
    logger: logLevel === false ? false : { level: logLevel },
    logController: new OneLineLog(),
  };
}
