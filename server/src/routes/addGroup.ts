import rateLimit from "@fastify/rate-limit";
import {
  ADD_MESSAGES,
  ADD_QUERY_MESSAGES,
  type AddAnswer,
  type AddQuery,
  API_PATH,
  addAnswerSchema,
  addGroupPath,
  addQuerySchema,
  STATUS_DONE,
  STATUS_REFUSED,
} from "@voxira/directory";
import type { FastifyError, FastifyPluginAsync } from "fastify";
import { type Counters, rateLimitStore } from "../limits/counters";
import type { Store } from "../store/types";
import { checkSubmission } from "../text/validation";
import type { FailureLog } from "./failures";
import { guardChangingScript } from "./guards";
import { failedKey } from "./queryErrors";

export interface AddGroupOptions {
  store: Pick<Store, "groups">;
  /** Add requests allowed per client address and minute. */
  addLimit: number;
  counters: Counters;
  /** Told of each group listed (the link checks look at it now). */
  onAdded?: () => void;
  /** Says a server fault in the log. */
  failures: FailureLog;
}

const refused = (message: string): AddAnswer => ({ status: STATUS_REFUSED, message });

/** The add script: every answer, refusals and failures included, has the add answer's shape and is never cached. */
export const addGroupRoute: FastifyPluginAsync<AddGroupOptions> = async (
  app,
  { store, addLimit, counters, onAdded, failures },
) => {
  const path = `${API_PATH}${addGroupPath}`;
  guardChangingScript(app, path, refused);
  await app.register(rateLimit, { global: false, store: rateLimitStore(counters) });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.header("Cache-Control", "no-store");
    const key = failedKey(error);
    if (key && key in ADD_QUERY_MESSAGES)
      return reply.code(200).send(refused(ADD_QUERY_MESSAGES[key as keyof AddQuery]));
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) failures.failed(request, error);
    return reply.code(statusCode).send(refused(statusCode === 429 ? ADD_MESSAGES.tooMany : ADD_MESSAGES.failed));
  });

  app.get<{ Querystring: AddQuery }>(
    path,
    {
      exposeHeadRoute: false,
      schema: {
        querystring: addQuerySchema,
        response: { 200: addAnswerSchema, "4xx": addAnswerSchema, "5xx": addAnswerSchema },
      },
      config: { rateLimit: { max: addLimit, timeWindow: 60_000 } },
    },
    async (request, reply): Promise<AddAnswer> => {
      reply.header("Cache-Control", "no-store");
      const submission = checkSubmission(request.query);
      if (!submission.ok) return refused(submission.message);
      const result = await store.groups.add(submission.value);
      if (result === "banned-link") return refused(ADD_MESSAGES.bannedLink);
      if (result === "banned-word") return refused(ADD_MESSAGES.bannedWord);
      if (result === "duplicate") return refused(ADD_MESSAGES.duplicate);
      onAdded?.();
      return { status: STATUS_DONE, message: ADD_MESSAGES.added };
    },
  );
};
