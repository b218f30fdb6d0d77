import {
  API_PATH,
  INTERNAL_ERROR,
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
import type { FastifyError, FastifyPluginAsync } from "fastify";
import type { GroupStore } from "../store/types";
import { searchWords } from "../text";
import { badlyEncoded } from "./guards";
import { failedKey } from "./queryErrors";

const NO_MATCH = '{"data":[]}';

const whole = (text: string | undefined, fallback: number) =>
  text === undefined ? fallback : Math.min(Number(text), Number.MAX_SAFE_INTEGER);

/**
 * "search-groups.php": the visible groups whose name holds every word typed (each as the start of
 * a word), newest first, paged as the page script pages, through the newest SEARCH_MATCHES_MAX.
 * Not cached, and not limited: so capped, a search is one short read, as a page is.
 */
export const searchRoute: FastifyPluginAsync<{ store: GroupStore }> = async (app, { store }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ data: [], error: INTERNAL_ERROR });
    }
    const key = failedKey(error);
    const message =
      key && key in SEARCH_QUERY_MESSAGES ? SEARCH_QUERY_MESSAGES[key as keyof SearchQuery] : error.message;
    return reply.code(statusCode).send({ data: [], error: message });
  });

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
      const offset = whole(request.query.offset, 0);
      const limit = Math.min(whole(request.query.limit, PAGE_LIMIT), PAGE_LIMIT_MAX, SEARCH_MATCHES_MAX - offset);
      const words = [...new Set(searchWords(text))];
      if (limit <= 0 || words.length === 0) return reply.type("application/json; charset=utf-8").send(NO_MATCH);
      const answer = store.searchAnswer(words, Number(request.query.id), limit, offset);
      return reply.type("application/json; charset=utf-8").send(typeof answer === "string" ? answer : await answer);
    },
  );
};
