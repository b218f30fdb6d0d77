import {
  API_PATH,
  GROUP_MESSAGES,
  GROUP_QUERY_MESSAGES,
  type GroupQuery,
  groupQuerySchema,
  INTERNAL_ERROR,
  OWNER_KEY_HEADER,
  OWNER_MESSAGES,
  OWNER_SCRIPT,
  type OwnerChangeAnswer,
  type OwnerChangeBody,
  ownerChangeAnswerSchema,
  ownerChangeBodySchema,
  ownerGroupAnswerSchema,
} from "@voxira/directory";
import type { FastifyError, FastifyPluginAsync } from "fastify";
import { databaseAway } from "../store/problems";
import {
  answersAs,
  type OwnerScriptOptions,
  perHour,
  postedErrorHandler,
  prepareOwnerScript,
  secretHeader,
} from "./ownerScripts";
import { failedKey } from "./queryErrors";

const refused = (message: string): OwnerChangeAnswer => ({ status: "refused", message });

/**
 * "owner-group.php": GET, the group as its owner sees it (the group script's answer shape: an
 * error is `{"error": ...}`); POST, an owner's change (the add's answer shape). The owner key comes
 * in its header, never in the address: a key that is not the group's is 403.
 */
export const ownerGroupRoute: FastifyPluginAsync<OwnerScriptOptions> = async (
  app,
  { desk, counters, limit, failures },
) => {
  const path = `${API_PATH}${OWNER_SCRIPT}`;
  await prepareOwnerScript(app, counters, refused);
  const posted = postedErrorHandler(refused, OWNER_MESSAGES, failures);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (request.method === "POST") return posted(error, request, reply);
    reply.header("Cache-Control", "no-store");
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      failures.failed(request, error);
      return reply.code(databaseAway(error) ? 503 : 500).send({ error: INTERNAL_ERROR });
    }
    const key = failedKey(error);
    const message =
      statusCode === 429
        ? OWNER_MESSAGES.tooMany
        : key !== undefined && Object.hasOwn(GROUP_QUERY_MESSAGES, key)
          ? GROUP_QUERY_MESSAGES[key as keyof GroupQuery]
          : error.message;
    return reply.code(statusCode).send({ error: message });
  });
  const rateLimited = perHour(limit);

  // Each read notes the key's use: a HEAD would too, and answers nothing.
  app.head(path, async (_request, reply) =>
    reply.code(405).header("Allow", "GET, POST").header("Cache-Control", "no-store").send(),
  );

  app.get<{ Querystring: GroupQuery }>(
    path,
    {
      exposeHeadRoute: false,
      schema: {
        querystring: groupQuerySchema,
        response: answersAs(ownerGroupAnswerSchema),
      },
      config: rateLimited,
    },
    async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      const id = Number(request.query.id);
      if (!Number.isSafeInteger(id)) return reply.code(404).send({ error: GROUP_MESSAGES.unknown });
      const key = await desk.owner(secretHeader(request, OWNER_KEY_HEADER), id);
      if ("refused" in key) return reply.code(403).send({ error: key.refused });
      const data = await desk.view(key.owner);
      if (!data) return reply.code(404).send({ error: GROUP_MESSAGES.unknown });
      return { data };
    },
  );

  app.post<{ Body: OwnerChangeBody }>(
    path,
    {
      schema: { body: ownerChangeBodySchema, response: answersAs(ownerChangeAnswerSchema) },
      config: rateLimited,
    },
    async (request, reply): Promise<OwnerChangeAnswer> => {
      reply.header("Cache-Control", "no-store");
      const key = await desk.owner(secretHeader(request, OWNER_KEY_HEADER), request.body.id);
      if ("refused" in key) return reply.code(403).send(refused(key.refused));
      return desk.change(key.owner, request.body, request.ip);
    },
  );
};
