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
import type { Metrics } from "../metrics/metrics";
import { type FastPath, fastPathFor } from "../reads/fastReads";
import type { PageCache } from "../reads/pageCache";
import type { Store } from "../store/types";
import type { FailureLog } from "./failures";
import { pageErrorHandler, wholeNumber } from "./queryErrors";

export interface PageListOptions {
  store: Pick<Store, "directory">;
  pages: PageCache;
  /** Says a server fault in the log. */
  failures: FailureLog;
  /** Where the plain page reads are answered in front of Fastify, and the headers every answer carries. */
  fastPath?: FastPath;
  /** Where the kept pages' hits and misses are counted, when metrics are on. */
  metrics?: Metrics;
}

/** Answers kept in the page cache: the first five pages of each list. */
const CACHED_DEPTH = 50;

const PAGE_PATH = `${API_PATH}${PAGE_SCRIPT}`;
const PAGE_TYPE = "application/json; charset=utf-8";

/**
 * A page's answer: a kept one while the store's change mark stands, else the store's, else while
 * the database is away the page's last answer (see PageCache). Throws (or rejects with) anything else.
 */
function pageReader(
  store: Pick<Store, "directory">,
  pages: PageCache,
  metrics: Metrics | undefined,
): (query: PageQuery) => string | Promise<string> {
  const always = () => true;
  return (query) => {
    const categoryId = Number(query.id);
    const limit = Math.min(wholeNumber(query.limit, PAGE_LIMIT), PAGE_LIMIT_MAX);
    const offset = wholeNumber(query.offset, 0);
    const { lang, sort, ranking } = query;
    const read = () => store.directory.pageAnswer(categoryId, limit, offset, { lang, sort, ranking });
    // Only the first pages of a list are kept: most people read those. Deeper pages are each
    // read by few, and keeping them would only churn the cache and the garbage collector.
    if (offset >= CACHED_DEPTH) return read();
    const key = `${categoryId}:${limit}:${offset}:${lang ?? ""}:${sort ?? ""}:${ranking ?? ""}`;
    pages.sync();
    const body = pages.get(key);
    metrics?.pageLookup(body !== undefined);
    return body ?? pages.fill(key, read, always);
  };
}

/**
 * "pagination-list.php": a page of groups, newest first, of one language with "lang", or in a ranked
 * order ("sort") from its ranking. Every failure has the page answer's shape.
 */
export const pageListRoute: FastifyPluginAsync<PageListOptions> = async (
  app,
  { store, pages, failures, fastPath, metrics },
) => {
  app.setErrorHandler(pageErrorHandler(PAGE_QUERY_MESSAGES, failures));
  const read = fastPathFor(app, fastPath, {
    url: PAGE_PATH,
    schema: pageQuerySchema,
    read: pageReader(store, pages, metrics),
    type: PAGE_TYPE,
  });

  app.get<{ Querystring: PageQuery }>(
    PAGE_PATH,
    {
      schema: {
        querystring: pageQuerySchema,
        response: { 200: pageAnswerSchema, 400: pageAnswerSchema, 500: pageAnswerSchema },
      },
    },
    async (request, reply) => {
      // One that failed in front of Fastify is answered as it failed, not read again.
      const answer = read(request);
      const body = typeof answer === "string" ? answer : await answer;
      return reply.type(PAGE_TYPE).send(body);
    },
  );
};
