import type { FastifyPluginAsync } from "fastify";
import { describeDatabaseProblem } from "../store/problems";
import type { GroupStore } from "../store/types";

/** How long one health check's answer is reused: a flood of checks makes at most one write a second. */
const CHECK_EVERY_MS = 1_000;

/**
 * "/healthz" and "/readyz": 200 while the database answers and takes writes,
 * 503 with the reason while it does not (read-only, disk full, file gone).
 * While the server shuts down both answer 503.
 */
export const healthRoute: FastifyPluginAsync<{ store: GroupStore }> = async (app, { store }) => {
  let last: { at: number; problem: string | undefined } | undefined;
  let checking: Promise<string | undefined> | undefined;

  async function problem(): Promise<string | undefined> {
    try {
      await store.ping();
    } catch (error) {
      return `the database does not answer: ${describeDatabaseProblem(error)}`;
    }
    try {
      await store.checkWritable();
    } catch (error) {
      return `the database cannot take a write: ${describeDatabaseProblem(error)}`;
    }
    return undefined;
  }

  async function current(): Promise<string | undefined> {
    if (last && Date.now() - last.at < CHECK_EVERY_MS) return last.problem;
    checking ??= problem().then((found) => {
      // Said once when it changes, not on every check of a load balancer.
      if (found !== last?.problem) {
        if (found) app.log.error({ health: found }, "unhealthy");
        else if (last) app.log.info("healthy again");
      }
      last = { at: Date.now(), problem: found };
      checking = undefined;
      return found;
    });
    return checking;
  }

  for (const path of ["/healthz", "/readyz"]) {
    app.get(path, async (_request, reply) => {
      const found = await current();
      if (!found) return { status: "ok" };
      return reply.code(503).send({ status: "unavailable", reason: found });
    });
  }
};
