import type { FastifyPluginAsync } from "fastify";
import type { GroupStore } from "../store/types";

/** "/healthz": 200 while the database answers, 503 when it does not. */
export const healthRoute: FastifyPluginAsync<{ store: GroupStore }> = async (app, { store }) => {
  app.get("/healthz", async (request, reply) => {
    try {
      await store.ping();
      return { status: "ok" };
    } catch (error) {
      request.log.error({ err: error }, "database does not answer");
      return reply.code(503).send({ status: "unavailable" });
    }
  });
};
