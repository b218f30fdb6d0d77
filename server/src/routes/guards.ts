import { REQUEST_MESSAGES } from "@voxira/directory";
import type { FastifyInstance, FastifyRequest } from "fastify";

/**
 * Whether a page of another site sent the request through its visitor's
 * browser. The phone app sends neither header; the web app is the same origin.
 */
export function crossSite(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site === "cross-site") return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  // Our pages' no-referrer policy makes a browser post their forms with Origin "null"; its own
  // word that the form came from this origin decides then.
  if (origin === "null" && site === "same-origin") return false;
  try {
    const sender = new URL(origin);
    // Both read the same way, so that a default port written or left out makes no difference.
    return sender.host !== new URL(`${sender.protocol}//${request.host}`).host;
  } catch {
    // "null" (a sandboxed frame, a file) or anything unreadable is another site.
    return true;
  }
}

/** Whether a query value is not percent-encoded UTF-8, which would otherwise reach the handler undecoded. */
export function badlyEncoded(request: FastifyRequest): boolean {
  const url = request.raw.url ?? "";
  const at = url.indexOf("?");
  if (at < 0) return false;
  for (const pair of url.slice(at + 1).split("&")) {
    try {
      decodeURIComponent(pair.replace(/\+/g, " "));
    } catch {
      return true;
    }
  }
  return false;
}

/**
 * The guards of a script whose GET changes something (an add, a report): a
 * HEAD answers 405 and changes nothing, and a cross-site or badly encoded
 * request is refused in the script's own answer shape before it counts
 * against the sender's limit.
 */
export function guardChangingScript(app: FastifyInstance, path: string, refused: (message: string) => object): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "GET") return;
    const problem = crossSite(request)
      ? REQUEST_MESSAGES.crossSite
      : badlyEncoded(request)
        ? REQUEST_MESSAGES.badEncoding
        : undefined;
    if (problem) return reply.header("Cache-Control", "no-store").send(refused(problem));
  });
  app.head(path, async (_request, reply) =>
    reply.code(405).header("Allow", "GET").header("Cache-Control", "no-store").send(),
  );
}

/**
 * The guards of a script whose POST changes something (the owner scripts): a cross-site request is
 * refused in the script's own answer shape before it counts against the sender's limit.
 */
export function guardPostedScript(app: FastifyInstance, refused: (message: string) => object): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "POST" || !crossSite(request)) return;
    return reply.code(403).header("Cache-Control", "no-store").send(refused(REQUEST_MESSAGES.crossSite));
  });
}
