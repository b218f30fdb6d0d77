import { API_PATH, PRIVACY_POLICY_PAGE } from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";
import { PRIVACY_POLICY_HTML } from "../privacyPolicy";

/** "privacy-policy.html": what the directory stores and what it does not. */
export const privacyPolicyRoute: FastifyPluginAsync = async (app) => {
  app.get(`${API_PATH}${PRIVACY_POLICY_PAGE}`, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(PRIVACY_POLICY_HTML),
  );
};
