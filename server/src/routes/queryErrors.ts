import type { FastifyError } from "fastify";

/** The query key a schema validation error is about, when there is one. */
export function failedKey(error: FastifyError): string | undefined {
  const [first] = error.validation ?? [];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === "string") return missing;
  return first.instancePath.split("/")[1] || undefined;
}

/**
 * How many client addresses a limit remembers. Forgotten first are the oldest;
 * a client that used up its limit is forgotten, and starts afresh, only after
 * this many other addresses have been seen within the window.
 */
export const LIMITER_SIZE = { cache: 200_000 } as const;
