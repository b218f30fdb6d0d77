import { OWNER_BODY_MESSAGE } from "@voxira/directory";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { databaseAway } from "../store/problems";
import type { FailureLog } from "./failures";

/** A secret header's value: one text, else none (a repeated header is no key). */
export function secretHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === "string" && value ? value : undefined;
}

/**
 * The error handler of an owner script's POST: every failure has its answer's shape and is never
 * cached; a body the script does not take is 400, too many requests 429, a server fault 5xx
 * without its internal message.
 */
export function postedErrorHandler(
  refused: (message: string) => object,
  messages: { tooMany: string; failed: string },
  failures: FailureLog,
) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.header("Cache-Control", "no-store");
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) failures.failed(request, error);
    const message = statusCode === 429 ? messages.tooMany : statusCode >= 500 ? messages.failed : OWNER_BODY_MESSAGE;
    return reply.code(statusCode < 500 ? statusCode : databaseAway(error) ? 503 : 500).send(refused(message));
  };
}
