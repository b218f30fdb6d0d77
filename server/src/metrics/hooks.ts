import type { Server } from "node:http";
import { API_PATH, addGroupPath, REPORT_SCRIPT, SEARCH_SCRIPT } from "@voxira/directory";
import type { FastifyPluginCallback, onSendHookHandler } from "fastify";
import fp from "fastify-plugin";
import { HEALTH_PATHS } from "../routes/health";
import type { Metrics } from "./metrics";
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

const HEALTH = new Set<string>(HEALTH_PATHS);

const hooks: FastifyPluginCallback<{ metrics: Metrics }> = (app, { metrics }, done) => {
  // One hook, finishing synchronously: a request costs one count and one time.
  app.addHook("onResponse", (request, reply, next) => {
    const script = request.routeOptions.url ?? "none";
    // The proxy's checks, several a second from each proxy, would dilute the requests' error ratio.
    if (HEALTH.has(script)) metrics.healthChecked(script, reply.statusCode);
    else metrics.answered(script, reply.statusCode, reply.elapsedTime);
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
