import {
  API_PATH,
  INTERNAL_ERROR,
  PAGE_LIMIT,
  PAGE_LIMIT_MAX,
  PAGE_QUERY_MESSAGES,
  PAGE_SCRIPT,
  type PageQuery,
  pageAnswerSchema,
  pageQuerySchema,
} from "@voxira/directory";
import type { FastifyError, FastifyPluginAsync } from "fastify";
import type { PageCache } from "../pageCache";
import type { GroupStore } from "../store/types";
import { failedKey } from "./queryErrors";

export interface PageListOptions {
  store: GroupStore;
  pages: PageCache;
}

/** Answers kept in the page cache: the first five pages of each list. */
const CACHED_DEPTH = 50;

/** Beyond the safe range no page holds anything; such an offset counts as the largest. */
function whole(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Math.min(Number(text), Number.MAX_SAFE_INTEGER);
}

/** "pagination-list.php": a page of groups, newest first. Every failure has the page answer's shape. */
export const pageListRoute: FastifyPluginAsync<PageListOptions> = async (app, { store, pages }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, "request failed");
      // Never leak an internal message.
      return reply.code(500).send({ data: [], error: INTERNAL_ERROR });
    }
    const key = failedKey(error);
    const message = key && key in PAGE_QUERY_MESSAGES ? PAGE_QUERY_MESSAGES[key as keyof PageQuery] : error.message;
    return reply.code(statusCode).send({ data: [], error: message });
  });

  app.get<{ Querystring: PageQuery }>(
    `${API_PATH}${PAGE_SCRIPT}`,
    {
      schema: {
        querystring: pageQuerySchema,
        response: { 200: pageAnswerSchema, 400: pageAnswerSchema, 500: pageAnswerSchema },
      },
    },
    async (request, reply) => {
      const categoryId = Number(request.query.id);
      const limit = Math.min(whole(request.query.limit, PAGE_LIMIT), PAGE_LIMIT_MAX);
      const offset = whole(request.query.offset, 0);
      // Only the first pages of a list are kept: most people read those. Deeper pages are each
      // read by few, and keeping them would only churn the cache and the garbage collector.
      const cached = offset < CACHED_DEPTH;
      const key = `${categoryId}:${limit}:${offset}`;
      let body = cached ? pages.get(key) : undefined;
      // A kept answer is served only while no other process has changed the directory since.
      if (body !== undefined && pages.sync(store.changes())) body = undefined;
      if (body === undefined) {
        const answer = store.pageAnswer(categoryId, limit, offset);
        body = typeof answer === "string" ? answer : await answer;
        if (cached) pages.set(key, body);
      }
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );
};
