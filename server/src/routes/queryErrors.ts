import { INTERNAL_ERROR } from "@voxira/directory";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { databaseAway } from "../store/problems";
import type { FailureLog } from "./failures";

/** The query key a schema validation error is about, when there is one. */
export function failedKey(error: FastifyError): string | undefined {
  const [first] = error.validation ?? [];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === "string") return missing;
  return first.instancePath.split("/")[1] || undefined;
}

/**
 * The error handler of a script that answers pages: every failure has the page answer's shape,
 * a refused query the message of the key that failed, a server fault never its internal message,
 * a database that cannot be reached 503 (try again soon) where another fault is 500.
 */
export function pageErrorHandler(messages: Record<string, string>, failures: FailureLog) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      failures.failed(request, error);
      return reply.code(databaseAway(error) ? 503 : 500).send({ data: [], error: INTERNAL_ERROR });
    }
    const key = failedKey(error);
    const message = key !== undefined && Object.hasOwn(messages, key) ? messages[key] : error.message;
    return reply.code(statusCode).send({ data: [], error: message });
  };
}

/** A page query's number, checked as digits by its schema; beyond the safe range it counts as the largest. */
export function wholeNumber(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Math.min(Number(text), Number.MAX_SAFE_INTEGER);
}
