import {
  API_PATH,
  PAGE_LIMIT,
  PAGE_LIMIT_MAX,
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
import type { GroupStore } from "../store/types";
import { searchWords } from "../text";
import { badlyEncoded } from "./guards";
import { pageErrorHandler, wholeNumber } from "./queryErrors";

const NO_MATCH = '{"data":[]}';

/**
 * "search-groups.php": the visible groups whose name holds every word typed (each as the start of
 * a word), newest first, paged as the page script pages, through the newest SEARCH_MATCHES_MAX.
 * Not cached, and not limited: so capped, a search is one short read, as a page is.
 */
export const searchRoute: FastifyPluginAsync<{ store: GroupStore }> = async (app, { store }) => {
  app.setErrorHandler(pageErrorHandler(SEARCH_QUERY_MESSAGES));

  app.get<{ Querystring: SearchQuery }>(
    `${API_PATH}${SEARCH_SCRIPT}`,
    {
      schema: {
        querystring: searchQuerySchema,
        response: { 200: searchAnswerSchema, 400: searchAnswerSchema, 500: searchAnswerSchema },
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
      if (limit <= 0 || words.length === 0) return reply.type("application/json; charset=utf-8").send(NO_MATCH);
      const answer = store.searchAnswer(words, Number(request.query.id), limit, offset);
      return reply.type("application/json; charset=utf-8").send(typeof answer === "string" ? answer : await answer);
    },
  );
};
