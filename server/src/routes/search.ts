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
import { Turns } from "../limits/turns";
import { type FastPath, fastPathFor } from "../reads/fastReads";
import type { Store } from "../store/types";
import { searchPlan, searchWords } from "../text/text";
import type { FailureLog } from "./failures";
import { badlyEncoded } from "./guards";
import { pageErrorHandler, wholeNumber } from "./queryErrors";

const NO_MATCH = '{"data":[]}';

/** Searches one process reads at once: the SQLite store's search threads, or pool connections on PostgreSQL. */
export const SEARCHES_AT_ONCE = 4;
/** Searches that wait their turn beyond those (a crowd's, not a flood's); one more is answered 503 at once. */
export const SEARCHES_WAITING = 128;

const SEARCH_PATH = `${API_PATH}${SEARCH_SCRIPT}`;
const SEARCH_TYPE = "application/json; charset=utf-8";

/** Every turn taken and every place to wait in one: a search is refused until one comes free. */
class SearchesBusy extends Error {}

/** Whether the typed text, trimmed, is of a length searched for: the handler's check, and the fast path's. */
const searchedLength = (query: SearchQuery) => {
  const { length } = query.q.trim();
  return length >= SEARCH_TEXT_MIN && length <= SEARCH_TEXT_MAX;
};

/**
 * A search's answer, in its turn; the empty page at once where there is nothing to look up.
 * Throws (or rejects with) the store's failure, and SearchesBusy while every turn and place is taken.
 */
function searchReader(store: Pick<Store, "directory">): (query: SearchQuery) => string | Promise<string> {
  const turns = new Turns(SEARCHES_AT_ONCE);
  return (query) => {
    const offset = wholeNumber(query.offset, 0);
    const limit = Math.min(wholeNumber(query.limit, PAGE_LIMIT), PAGE_LIMIT_MAX, SEARCH_MATCHES_MAX - offset);
    const words = [...new Set(searchWords(query.q.trim()))];
    // Nothing to look up (no word, or only one-letter words): no match, without a turn.
    if (limit <= 0 || searchPlan(words).indexed.length === 0) return NO_MATCH;
    if (turns.taken >= SEARCHES_AT_ONCE + SEARCHES_WAITING) throw new SearchesBusy();
    const { lang, sort, ranking } = query;
    // One the store reads at once (see SqliteGroups.searchAnswer) is answered at once.
    return turns.run(() =>
      store.directory.searchAnswer(words, Number(query.id), limit, offset, { lang, sort, ranking }),
    );
  };
}

/**
 * "search-groups.php": the visible groups whose name holds every word typed (each as the start of
 * a word), then those whose description alone does, of one language with "lang", newest first,
 * paged as the page script pages, through the newest SEARCH_MATCHES_MAX.
 * Not cached, and not limited per client: each search's index work is bounded (see searchPlan),
 * and searches take turns of their own, so a flood of them leaves the pages as a flood of pages would.
 */
export const searchRoute: FastifyPluginAsync<{
  store: Pick<Store, "directory">;
  failures: FailureLog;
  fastPath?: FastPath;
}> = async (app, { store, failures, fastPath }) => {
  app.setErrorHandler(pageErrorHandler(SEARCH_QUERY_MESSAGES, failures));
  const read = fastPathFor(app, fastPath, {
    url: SEARCH_PATH,
    schema: searchQuerySchema,
    read: searchReader(store),
    type: SEARCH_TYPE,
    takes: searchedLength,
  });

  app.get<{ Querystring: SearchQuery }>(
    SEARCH_PATH,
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
      if (!searchedLength(request.query) || badlyEncoded(request)) {
        return reply.code(400).send({ data: [], error: SEARCH_QUERY_MESSAGES.q });
      }
      try {
        // One that failed in front of Fastify is answered as it failed, not read again.
        const answer = read(request);
        return reply.type(SEARCH_TYPE).send(typeof answer === "string" ? answer : await answer);
      } catch (error) {
        if (!(error instanceof SearchesBusy)) throw error;
        return reply.code(503).header("Retry-After", "1").send({ data: [], error: SEARCH_BUSY });
      }
    },
  );
};
