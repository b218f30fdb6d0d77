import {
  API_PATH,
  CHECK_CLAIM_SCRIPT,
  type CheckClaimAnswer,
  type CheckClaimBody,
  CLAIM_KEY_HEADER,
  CLAIM_MESSAGES,
  checkClaimAnswerSchema,
  checkClaimBodySchema,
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

const refused = (message: string): CheckClaimAnswer => ({ status: "refused", message });

/**
 * "check-claim.php": asks Telegram, through the holder of the link checks' lease, whether the
 * group's description holds the claim's code. Its own limit bounds the requests (the app asks
 * again while "checking"); the questions to Telegram have theirs, per address and per group.
 */
export const checkClaimRoute: FastifyPluginAsync<OwnerScriptOptions> = async (
  app,
  { desk, counters, limit, failures },
) => {
  await prepareOwnerScript(app, counters, refused);
  app.setErrorHandler(postedErrorHandler(refused, CLAIM_MESSAGES, failures));

  app.post<{ Body: CheckClaimBody }>(
    `${API_PATH}${CHECK_CLAIM_SCRIPT}`,
    {
      schema: { body: checkClaimBodySchema, response: answersAs(checkClaimAnswerSchema) },
      config: perHour(limit),
    },
    async (request, reply): Promise<CheckClaimAnswer> => {
      reply.header("Cache-Control", "no-store");
      return desk.checkClaim(request.body, secretHeader(request, CLAIM_KEY_HEADER), request.ip);
    },
  );
};
