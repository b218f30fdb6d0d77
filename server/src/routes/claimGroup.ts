import rateLimit from "@fastify/rate-limit";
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
import { type Counters, rateLimitStore } from "../counters";
import type { OwnerDesk } from "../owners/OwnerDesk";
import type { FailureLog } from "./failures";
import { guardPostedScript } from "./guards";
import { postedErrorHandler, secretHeader } from "./ownerScripts";

export interface OwnerScriptOptions {
  desk: OwnerDesk;
  counters: Counters;
  /** Requests allowed per client address and hour. */
  limit: number;
  failures: FailureLog;
}

const refused = (message: string): ClaimAnswer => ({ status: "refused", message });

/** "claim-group.php": starts a claim, answering the code to put in the group's description. */
export const claimGroupRoute: FastifyPluginAsync<OwnerScriptOptions> = async (
  app,
  { desk, counters, limit, failures },
) => {
  guardPostedScript(app, refused);
  await app.register(rateLimit, { global: false, store: rateLimitStore(counters) });
  app.setErrorHandler(postedErrorHandler(refused, CLAIM_MESSAGES, failures));

  app.post<{ Body: ClaimBody }>(
    `${API_PATH}${CLAIM_SCRIPT}`,
    {
      schema: {
        body: claimBodySchema,
        response: { 200: claimAnswerSchema, "4xx": claimAnswerSchema, "5xx": claimAnswerSchema },
      },
      config: { rateLimit: { max: limit, timeWindow: 3_600_000 } },
    },
    async (request, reply): Promise<ClaimAnswer> => {
      reply.header("Cache-Control", "no-store");
      return desk.startClaim(request.body, secretHeader(request, OWNER_KEY_HEADER));
    },
  );
};
