import rateLimit from "@fastify/rate-limit";
import {
  API_PATH,
  canonicalInviteLink,
  REPORT_MESSAGES,
  REPORT_QUERY_MESSAGES,
  REPORT_REASONS,
  REPORT_SCRIPT,
  type ReportAnswer,
  type ReportQuery,
  type ReportReason,
  reportAnswerSchema,
  reportQuerySchema,
  STATUS_DONE,
  STATUS_REFUSED,
} from "@voxira/directory";
import type { FastifyError, FastifyPluginAsync } from "fastify";
import { type Counters, rateLimitStore } from "../limits/counters";
import type { Store } from "../store/types";
import type { FailureLog } from "./failures";
import { guardChangingScript } from "./guards";
import { failedKey } from "./queryErrors";

export interface ReportOptions {
  store: Pick<Store, "groups">;
  /** Reports allowed per client address and hour. */
  reportLimit: number;
  counters: Counters;
  /** Says a server fault in the log. */
  failures: FailureLog;
}

const refused = (message: string): ReportAnswer => ({ status: STATUS_REFUSED, message });

/**
 * The report script: a person flags a listed group for the moderators. A report never hides it by
 * itself, but one that says a child is in danger: that group leaves every list until a moderator looks.
 */
export const reportRoute: FastifyPluginAsync<ReportOptions> = async (
  app,
  { store, reportLimit, counters, failures },
) => {
  const path = `${API_PATH}${REPORT_SCRIPT}`;
  guardChangingScript(app, path, refused);
  await app.register(rateLimit, { global: false, store: rateLimitStore(counters) });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.header("Cache-Control", "no-store");
    const key = failedKey(error);
    if (key && key in REPORT_QUERY_MESSAGES) {
      return reply.code(200).send(refused(REPORT_QUERY_MESSAGES[key as keyof ReportQuery]));
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) failures.failed(request, error);
    return reply.code(statusCode).send(refused(statusCode === 429 ? REPORT_MESSAGES.tooMany : REPORT_MESSAGES.failed));
  });

  app.get<{ Querystring: ReportQuery }>(
    path,
    {
      exposeHeadRoute: false,
      schema: {
        querystring: reportQuerySchema,
        response: { 200: reportAnswerSchema, "4xx": reportAnswerSchema, "5xx": reportAnswerSchema },
      },
      config: { rateLimit: { max: reportLimit, timeWindow: 3_600_000 } },
    },
    async (request, reply): Promise<ReportAnswer> => {
      reply.header("Cache-Control", "no-store");
      const reason = request.query.reason ?? "";
      if (!(REPORT_REASONS as readonly string[]).includes(reason)) return refused(REPORT_MESSAGES.badReason);
      const link = canonicalInviteLink(request.query.link ?? "");
      if (!link) return refused(REPORT_MESSAGES.notListed);
      const result = await store.groups.report(link, reason as ReportReason, request.ip);
      // A repeat is taken without being counted again: the person learns nothing about other reports.
      if (result === "not-listed") return refused(REPORT_MESSAGES.notListed);
      return { status: STATUS_DONE, message: REPORT_MESSAGES.received };
    },
  );
};
