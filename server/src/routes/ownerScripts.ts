import rateLimit from "@fastify/rate-limit";
import { OWNER_BODY_MESSAGE } from "@voxira/directory";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Counters, rateLimitStore } from "../limits/counters";
import type { OwnerDesk } from "../owners/OwnerDesk";
import { databaseAway } from "../store/problems";
import type { FailureLog } from "./failures";
import { guardPostedScript } from "./guards";

export interface OwnerScriptOptions {
  desk: OwnerDesk;
  counters: Counters;
  /** Requests allowed per client address and hour. */
  limit: number;
  failures: FailureLog;
}

/**
 * What every owner script does before its routes: refuses what a changing request must not be
 * (cross-site, badly encoded) in its answer's shape, and counts its limits with the server's counters.
 */
export async function prepareOwnerScript(
  app: FastifyInstance,
  counters: Counters,
  refused: (message: string) => object,
): Promise<void> {
  guardPostedScript(app, refused);
  await app.register(rateLimit, { global: false, store: rateLimitStore(counters) });
}

/** A route's limit: `limit` requests per client address and hour. */
export const perHour = (limit: number) => ({ rateLimit: { max: limit, timeWindow: 3_600_000 } });

/** An owner script answers in one shape whatever its status. */
export const answersAs = <S>(schema: S) => ({ 200: schema, "4xx": schema, "5xx": schema });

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
