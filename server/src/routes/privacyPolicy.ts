import { API_PATH, PRIVACY_POLICY_PAGE } from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";
import { privacyPolicyHtml } from "../privacyPolicy";

/** "privacy-policy.html": what the directory stores and what it does not, and whom to ask. */
export const privacyPolicyRoute: FastifyPluginAsync<{ contact: string }> = async (app, { contact }) => {
  const page = privacyPolicyHtml(contact);
  app.get(`${API_PATH}${PRIVACY_POLICY_PAGE}`, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(page),
  );
};
