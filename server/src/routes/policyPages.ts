import { API_PATH, CHILD_SAFETY_PAGE, PRIVACY_POLICY_PAGE, TERMS_PAGE } from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";
import { childSafetyHtml } from "../policy/childSafety";
import { privacyPolicyHtml } from "../policy/privacyPolicy";
import { termsHtml } from "../policy/terms";

/**
 * The privacy policy, the directory's rules and its child-safety standards: in the API folder, where
 * the app finds them beside the scripts, and at the root, for the stores' listings. They link to
 * each other by file name, so either place's copies link to the same place's.
 */
export const policyPagesRoute: FastifyPluginAsync<{ contact: string; childSafetyContact: string }> = async (
  app,
  { contact, childSafetyContact },
) => {
  const pages = [
    [PRIVACY_POLICY_PAGE, privacyPolicyHtml(contact)],
    [TERMS_PAGE, termsHtml(contact)],
    [CHILD_SAFETY_PAGE, childSafetyHtml(childSafetyContact)],
  ];
  for (const [file, page] of pages) {
    for (const folder of ["/", API_PATH]) {
      app.get(`${folder}${file}`, async (_request, reply) => reply.type("text/html; charset=utf-8").send(page));
    }
  }
};
