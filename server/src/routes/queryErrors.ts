import type { FastifyError } from "fastify";

/** The query key a schema validation error is about, when there is one. */
export function failedKey(error: FastifyError): string | undefined {
  const [first] = error.validation ?? [];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === "string") return missing;
  return first.instancePath.split("/")[1] || undefined;
}
