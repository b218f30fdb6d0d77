import {
  API_PATH,
  GROUP_MESSAGES,
  GROUP_QUERY_MESSAGES,
  GROUP_SCRIPT,
  type GroupQuery,
  groupAnswerSchema,
  groupQuerySchema,
  INTERNAL_ERROR,
} from "@voxira/directory";
import type { FastifyError, FastifyPluginAsync } from "fastify";
import { databaseAway } from "../store/problems";
import type { Store } from "../store/types";
import type { FailureLog } from "./failures";
import { failedKey } from "./queryErrors";

/**
 * "group.php": one group by its id, with its whole description while it is listed; once it is not,
 * its id and state alone. An id no group has answers 404. Every failure is an answer of the
 * script's shape, `{"error": ...}` without "data". Not cached: it is one read by the primary key.
 * Without link checks no claim can be checked: a listed group says so ("claimable": false).
 */
export const groupRoute: FastifyPluginAsync<{
  store: Pick<Store, "directory">;
  failures: FailureLog;
  claims: boolean;
}> = async (app, { store, failures, claims }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      failures.failed(request, error);
      return reply.code(databaseAway(error) ? 503 : 500).send({ error: INTERNAL_ERROR });
    }
    const key = failedKey(error);
    const message =
      key !== undefined && Object.hasOwn(GROUP_QUERY_MESSAGES, key)
        ? GROUP_QUERY_MESSAGES[key as keyof GroupQuery]
        : error.message;
    return reply.code(statusCode).send({ error: message });
  });

  app.get<{ Querystring: GroupQuery }>(
    `${API_PATH}${GROUP_SCRIPT}`,
    {
      schema: {
        querystring: groupQuerySchema,
        response: {
          200: groupAnswerSchema,
          400: groupAnswerSchema,
          404: groupAnswerSchema,
          500: groupAnswerSchema,
          503: groupAnswerSchema,
        },
      },
    },
    async (request, reply) => {
      // The schema lets at most 16 digits through; beyond the safe integers no group has an id.
      const id = Number(request.query.id);
      const group = Number.isSafeInteger(id) ? await store.directory.group(id) : undefined;
      if (!group) return reply.code(404).send({ error: GROUP_MESSAGES.unknown });
      const data = !claims && group.state === "listed" ? { ...group, claimable: false } : group;
      return reply.type("application/json; charset=utf-8").send({ data });
    },
  );
};
