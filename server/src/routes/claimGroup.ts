import {
  API_PATH,
  CLAIM_MESSAGES,
  CLAIM_SCRIPT,
  type ClaimAnswer,
  type ClaimBody,
  claimAnswerSchema,
  claimBodySchema,
  OWNER_KEY_HEADER,
} from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";
import {
  answersAs,
  type OwnerScriptOptions,
  perHour,
  postedErrorHandler,
  prepareOwnerScript,
  secretHeader,
} from "./ownerScripts";

const refused = (message: string): ClaimAnswer => ({ status: "refused", message });

/** "claim-group.php": starts a claim, answering the code to put in the group's description. */
export const claimGroupRoute: FastifyPluginAsync<OwnerScriptOptions> = async (
  app,
  { desk, counters, limit, failures },
) => {
  await prepareOwnerScript(app, counters, refused);
  app.setErrorHandler(postedErrorHandler(refused, CLAIM_MESSAGES, failures));

  app.post<{ Body: ClaimBody }>(
    `${API_PATH}${CLAIM_SCRIPT}`,
    {
      schema: { body: claimBodySchema, response: answersAs(claimAnswerSchema) },
      config: perHour(limit),
    },
    async (request, reply): Promise<ClaimAnswer> => {
      reply.header("Cache-Control", "no-store");
      return desk.startClaim(request.body, secretHeader(request, OWNER_KEY_HEADER));
    },
  );
};
