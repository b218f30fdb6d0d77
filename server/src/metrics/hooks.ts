import type { Server } from "node:http";
import { API_PATH, addGroupPath, REPORT_SCRIPT, SEARCH_SCRIPT } from "@voxira/directory";
import type { FastifyPluginCallback, onSendHookHandler } from "fastify";
import fp from "fastify-plugin";
import { databaseAway } from "../store/problems";
import type { Store } from "../store/types";
import type { Metrics, ModeratorAction, WriteOperation } from "./metrics";
import { addVerdict, reportVerdict, searchOutcome } from "./verdicts";

/** Each script whose answer says an outcome: what it says, counted as its answer is sent. */
const OUTCOMES: Record<string, (metrics: Metrics, statusCode: number, body: unknown) => void> = {
  [`${API_PATH}${addGroupPath}`]: (metrics, _statusCode, body) => {
    const verdict = addVerdict(body);
    if (verdict) metrics.added(verdict);
  },
  [`${API_PATH}${REPORT_SCRIPT}`]: (metrics, _statusCode, body) => {
    const verdict = reportVerdict(body);
    if (verdict) metrics.reported(verdict);
  },
  [`${API_PATH}${SEARCH_SCRIPT}`]: (metrics, statusCode, body) => {
    const outcome = searchOutcome(statusCode, body);
    if (outcome) metrics.searched(outcome);
  },
};

/** Counts what `script`'s answer says, if it is one whose answers say an outcome. */
export function countOutcome(metrics: Metrics, script: string, statusCode: number, body: unknown): void {
  OUTCOMES[script]?.(metrics, statusCode, body);
}

const hooks: FastifyPluginCallback<{ metrics: Metrics }> = (app, { metrics }, done) => {
  // One hook, finishing synchronously: a request costs one count and one time.
  app.addHook("onResponse", (request, reply, next) => {
    metrics.answered(request.routeOptions.url ?? "none", reply.statusCode, reply.elapsedTime);
    next();
  });
  app.addHook("onRoute", (route) => {
    const outcome = OUTCOMES[route.url];
    if (!outcome || route.method !== "GET") return;
    const count: onSendHookHandler = (_request, reply, payload, next) => {
      outcome(metrics, reply.statusCode, payload);
      next(null, payload);
    };
    route.onSend = [...[route.onSend ?? []].flat(), count];
  });
  watchConnections(app.server, metrics);
  done();
};

/**
 * The requests' counts and times, each script's outcomes and the connections, registered before
 * the directory and only while metrics are on: with them off, a request meets none of this.
 */
export const requestMetrics = fp(hooks, { name: "voxira-request-metrics" });

function watchConnections(server: Server, metrics: Metrics): void {
  // Node closes a connection beyond the ceiling (maxConnections) itself, and says so.
  server.on("drop", () => metrics.connectionRefused("ceiling"));
  metrics.countConnections(
    () => new Promise((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count))),
  );
}

/** The store's calls that write, by the operation they are timed as. */
const WRITES: Record<string, WriteOperation> = {
  add: "add",
  report: "report",
  recordCheck: "record-check",
  remove: "moderation",
  removeAndBan: "moderation",
  restore: "moderation",
  banWord: "moderation",
  unbanWord: "moderation",
  removeMatching: "moderation",
  revokeOwnerKey: "moderation",
  // Owners: a claim, its checks asked for, its success, and every change an owner makes.
  startClaim: "owner",
  askCheck: "owner",
  redeemClaim: "owner",
  ownerChange: "owner",
  // An asked check's answer, written as a check's is.
  answerAsk: "record-check",
};

const ACTIONS: Record<string, ModeratorAction> = {
  remove: "remove",
  removeAndBan: "remove-and-ban",
  restore: "restore",
  banWord: "ban-word",
  unbanWord: "unban-word",
  removeMatching: "remove-matching",
  revokeOwnerKey: "revoke-owner-key",
};

/** Calls that write besides the timed ones: their failures are write failures. */
const OTHER_WRITES = new Set([
  "addMany",
  "checkWritable",
  "saveModerator",
  "createSession",
  "endSession",
  "holdLease",
  "pauseLease",
  "releaseLease",
  "usePublicAddress",
  "settleAsk",
  // Notes a key's use.
  "ownerByKey",
  "mergeSearchIndex",
  "makeRanking",
  "dropOldRankings",
  "thinMemberCounts",
]);

/** Calls that cannot fail on the database: the change mark is the process's own, closing is not a fault. */
const UNWATCHED = new Set(["changes", "close"]);

/** Every method of `store`, its class's and their parents', by name. */
function methodNames(store: object): string[] {
  const names = new Set<string>();
  for (let at = store; at !== Object.prototype && at !== null; at = Object.getPrototypeOf(at)) {
    for (const name of Object.getOwnPropertyNames(at)) {
      if (name !== "constructor" && typeof (store as Record<string, unknown>)[name] === "function") names.add(name);
    }
  }
  return [...names];
}

/**
 * The store, with each call's failure counted by kind and each write timed. A wrapper rather than
 * a line in every store, so that a store's new call is watched without more code; a call that
 * answers at once (a page, a search) stays synchronous, and the change mark a kept page checks is
 * the store's own method.
 */
export function meteredStore(store: Store, metrics: Metrics): Store {
  const watched = (name: string, call: (...args: unknown[]) => unknown) => {
    const operation = WRITES[name];
    const action = ACTIONS[name];
    const write = operation !== undefined || OTHER_WRITES.has(name);
    const failed = (error: unknown) => {
      metrics.databaseFailed(databaseAway(error), write);
      throw error;
    };
    return (...args: unknown[]) => {
      const started = performance.now();
      let result: unknown;
      try {
        result = call.apply(store, args);
      } catch (error) {
        failed(error);
      }
      if (!(result instanceof Promise)) return result;
      if (!operation) return result.catch(failed);
      return result.then(
        (value) => {
          metrics.wrote(operation, performance.now() - started);
          if (action) metrics.moderatorAction(action);
          return value;
        },
        (error) => {
          metrics.wrote(operation, performance.now() - started);
          return failed(error);
        },
      );
    };
  };
  const calls = store as unknown as Record<string, (...args: unknown[]) => unknown>;
  return Object.fromEntries(
    methodNames(store).map((name) => [
      name,
      UNWATCHED.has(name) ? calls[name].bind(store) : watched(name, calls[name]),
    ]),
  ) as unknown as Store;
}
