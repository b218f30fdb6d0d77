import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import { API_PATH, addGroupPath, PAGE_SCRIPT, PRIVACY_POLICY_PAGE } from "@voxira/directory";
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { PageCache } from "./pageCache";
import { PRIVACY_POLICY_HTML } from "./privacyPolicy";
import type { GroupStore } from "./store/types";
import { checkPageQuery, checkSubmission } from "./validation";

export interface AppOptions {
  store: GroupStore;
  /** Add requests allowed per client address and minute. */
  addLimit: number;
  /** The exported web app, served at "/" with every other path answered by its page. */
  webDir?: string;
}

export const ADDED_MESSAGE = "Group Added Successfully";
export const DUPLICATE_MESSAGE = "Group Link Already Exist";
export const TOO_MANY_MESSAGE = "Too many submissions. Please try again later.";
const ADD_FAILED_MESSAGE = "Your group could not be added right now. Please try again later.";

const groupSchema = {
  type: "object",
  properties: { name: { type: "string" }, category_name: { type: "string" }, link: { type: "string" } },
  required: ["name", "category_name", "link"],
} as const;

const pageAnswerSchema = {
  type: "object",
  properties: { data: { type: "array", items: groupSchema }, error: { type: "string" } },
  required: ["data"],
} as const;

const addAnswerSchema = {
  type: "object",
  properties: { status: { type: "string" }, message: { type: "string" } },
  required: ["status", "message"],
} as const;

const ADD_URL = `${API_PATH}${addGroupPath}`;

/** The directory's routes; the caller owns the store and closes it. */
export const directoryApp: FastifyPluginAsync<AppOptions> = async (app, { store, addLimit }) => {
  await app.register(rateLimit, { global: false });
  const pages = new PageCache();

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    const onAdd = request.url.startsWith(ADD_URL);
    if (statusCode >= 500) request.log.error({ err: error }, "request failed");
    if (onAdd) {
      reply.header("Cache-Control", "no-store");
      const message = statusCode === 429 ? TOO_MANY_MESSAGE : ADD_FAILED_MESSAGE;
      return reply.code(statusCode).send({ status: "0", message });
    }
    // Never leak an internal message on a 5xx.
    const text = statusCode >= 500 ? "Internal Server Error" : (error.message ?? "Bad Request");
    return reply.code(statusCode).send({ data: [], error: text });
  });

  app.get(
    `${API_PATH}${PAGE_SCRIPT}`,
    { schema: { response: { 200: pageAnswerSchema, 400: pageAnswerSchema } } },
    async (request, reply) => {
      const query = checkPageQuery(request.query as Record<string, unknown>);
      if (!query.ok) return reply.code(400).send({ data: [], error: query.message });
      const { categoryId, limit, offset } = query.value;
      const key = `${categoryId}:${limit}:${offset}`;
      let body = pages.get(key);
      if (body === undefined) {
        // Kept encoded: a hit then costs no serialising and no encoding.
        body = Buffer.from(JSON.stringify({ data: await store.page(categoryId, limit, offset) }));
        pages.set(key, body);
      }
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );

  app.get(
    ADD_URL,
    {
      schema: { response: { 200: addAnswerSchema, 429: addAnswerSchema } },
      config: { rateLimit: { max: addLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      const submission = checkSubmission(request.query as Record<string, unknown>);
      if (!submission.ok) return { status: "0", message: submission.message };
      const result = await store.add(submission.value);
      if (result === "added") pages.clear();
      return result === "added" ? { status: "1", message: ADDED_MESSAGE } : { status: "0", message: DUPLICATE_MESSAGE };
    },
  );

  app.get(`${API_PATH}${PRIVACY_POLICY_PAGE}`, async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(PRIVACY_POLICY_HTML),
  );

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

/** The web build of the app: its files, and its page for every route path. */
const webApp: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  await app.register(fastifyStatic, { root: dir, wildcard: true, index: "index.html" });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    // A missing file or API script is a 404; any other path is a route of the app.
    if (request.method !== "GET" || path.startsWith(API_PATH) || /\.[a-z0-9]+$/i.test(path)) {
      return reply.code(404).send({ error: "Not Found" });
    }
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  });
};

/** Options of the Fastify instance that every server of the directory uses. */
export const SERVER_OPTIONS = {
  // Fastify sets no request time-out of its own; a slow client must not hold a socket for ever.
  requestTimeout: 15_000,
  connectionTimeout: 30_000,
  keepAliveTimeout: 5_000,
  // Both requests are GETs; nothing needs a body.
  bodyLimit: 16 * 1024,
  return503OnClosing: true,
} as const;

/** One line a request, when it completes, without the client's address. */
class OneLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request");
  }
}

/** A Fastify instance serving the directory; tests call it with `inject`. */
export async function buildApp(
  options: AppOptions & { logger?: FastifyServerOptions["logger"] },
): Promise<FastifyInstance> {
  const app = Fastify({
    ...SERVER_OPTIONS,
    logger: options.logger ?? false,
    logController: new OneLineLog(),
  });
  await app.register(directoryApp, options);
  if (options.webDir) await app.register(webApp, { dir: options.webDir });
  app.addHook("onClose", async () => {
    await options.store.close();
  });
  await app.ready();
  return app;
}
export type { FastifyInstance };
