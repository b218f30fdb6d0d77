import {
  API_PATH,
  PAGE_LIMIT,
  PAGE_LIMIT_MAX,
  PAGE_QUERY_MESSAGES,
  PAGE_SCRIPT,
  type PageQuery,
  pageAnswerSchema,
  pageQuerySchema,
} from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";
import { metrics } from "../metrics/metrics";
import type { PageCache } from "../pageCache";
import { databaseAway } from "../store/problems";
import type { GroupStore } from "../store/types";
import type { FailureLog } from "./failures";
import { pageErrorHandler, wholeNumber } from "./queryErrors";

export interface PageListOptions {
  store: GroupStore;
  pages: PageCache;
  /** Says a server fault in the log. */
  failures: FailureLog;
}

/** Answers kept in the page cache: the first five pages of each list. */
const CACHED_DEPTH = 50;

/**
 * "pagination-list.php": a page of groups, newest first, of one language with "lang", or in a ranked
 * order ("sort") from its ranking. Every failure has the page answer's shape.
 */
export const pageListRoute: FastifyPluginAsync<PageListOptions> = async (app, { store, pages, failures }) => {
  app.setErrorHandler(pageErrorHandler(PAGE_QUERY_MESSAGES, failures));
  const changes = () => store.changes();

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
      const limit = Math.min(wholeNumber(request.query.limit, PAGE_LIMIT), PAGE_LIMIT_MAX);
      const offset = wholeNumber(request.query.offset, 0);
      const { lang, sort, ranking } = request.query;
      // Only the first pages of a list are kept: most people read those. Deeper pages are each
      // read by few, and keeping them would only churn the cache and the garbage collector.
      const cached = offset < CACHED_DEPTH;
      const key = `${categoryId}:${limit}:${offset}:${lang ?? ""}:${sort ?? ""}:${ranking ?? ""}`;
      let body = cached ? pages.get(key) : undefined;
      // A kept answer is served only while no other process has changed the directory since.
      if (body !== undefined && pages.syncWith(changes)) body = undefined;
      if (cached) metrics?.pageLookup(body !== undefined);
      if (body === undefined) {
        try {
          const answer = store.pageAnswer(categoryId, limit, offset, { lang, sort, ranking });
          body = typeof answer === "string" ? answer : await answer;
        } catch (error) {
          // While the database is away, the page's last answer stands in for it.
          body = cached && databaseAway(error) ? pages.lastKnown(key) : undefined;
          if (body === undefined) throw error;
          return reply.type("application/json; charset=utf-8").send(body);
        }
        if (cached) pages.set(key, body);
      }
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );
};
