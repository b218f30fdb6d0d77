import {
  API_PATH,
  PAGE_LIMIT,
  PAGE_LIMIT_MAX,
  SEARCH_BUSY,
  SEARCH_MATCHES_MAX,
  SEARCH_QUERY_MESSAGES,
  SEARCH_SCRIPT,
  SEARCH_TEXT_MAX,
  SEARCH_TEXT_MIN,
  type SearchQuery,
  searchAnswerSchema,
  searchQuerySchema,
} from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";
import pLimit from "p-limit";
import type { GroupStore } from "../store/types";
import { searchPlan, searchWords } from "../text";
import type { FailureLog } from "./failures";
import { badlyEncoded } from "./guards";
import { pageErrorHandler, wholeNumber } from "./queryErrors";

const NO_MATCH = '{"data":[]}';

/** Searches one process reads at once: the SQLite store's search threads, or pool connections on PostgreSQL. */
export const SEARCHES_AT_ONCE = 4;
/** Searches that wait their turn beyond those (a crowd's, not a flood's); one more is answered 503 at once. */
export const SEARCHES_WAITING = 128;

/**
 * "search-groups.php": the visible groups whose name holds every word typed (each as the start of
 * a word), of one language with "lang", newest first, paged as the page script pages, through the newest SEARCH_MATCHES_MAX.
 * Not cached, and not limited per client: each search's index work is bounded (see searchPlan),
 * and searches take turns of their own, so a flood of them leaves the pages as a flood of pages would.
 */
export const searchRoute: FastifyPluginAsync<{ store: GroupStore; failures: FailureLog }> = async (
  app,
  { store, failures },
) => {
  app.setErrorHandler(pageErrorHandler(SEARCH_QUERY_MESSAGES, failures));
  const turns = pLimit(SEARCHES_AT_ONCE);

  app.get<{ Querystring: SearchQuery }>(
    `${API_PATH}${SEARCH_SCRIPT}`,
    {
      schema: {
        querystring: searchQuerySchema,
        response: {
          200: searchAnswerSchema,
          400: searchAnswerSchema,
          500: searchAnswerSchema,
          503: searchAnswerSchema,
        },
      },
    },
    async (request, reply) => {
      const text = request.query.q.trim();
      if (text.length < SEARCH_TEXT_MIN || text.length > SEARCH_TEXT_MAX || badlyEncoded(request)) {
        return reply.code(400).send({ data: [], error: SEARCH_QUERY_MESSAGES.q });
      }
      const offset = wholeNumber(request.query.offset, 0);
      const limit = Math.min(wholeNumber(request.query.limit, PAGE_LIMIT), PAGE_LIMIT_MAX, SEARCH_MATCHES_MAX - offset);
      const words = [...new Set(searchWords(text))];
      // Nothing to look up (no word, or only one-letter words): no match, without a turn.
      if (limit <= 0 || searchPlan(words).indexed.length === 0)
        return reply.type("application/json; charset=utf-8").send(NO_MATCH);
      if (turns.activeCount + turns.pendingCount >= SEARCHES_AT_ONCE + SEARCHES_WAITING) {
        return reply.code(503).header("Retry-After", "1").send({ data: [], error: SEARCH_BUSY });
      }
      const answer = await turns(() =>
        store.searchAnswer(words, Number(request.query.id), limit, offset, {
          lang: request.query.lang,
          sort: request.query.sort,
          ranking: request.query.ranking,
        }),
      );
      return reply.type("application/json; charset=utf-8").send(answer);
    },
  );
};
