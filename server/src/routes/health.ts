import type { FastifyPluginAsync } from "fastify";
import { withTimeout } from "../limits/timeout";
import { describeDatabaseProblem } from "../store/problems";
import type { Store } from "../store/types";

/** How long one health check's answer is reused: a flood of checks makes at most one write a second. */
const CHECK_EVERY_MS = 1_000;
/**
 * How long the ping and the write each may take. A database that went away under load leaves
 * requests queued for the pool's connections, and the check must not wait behind them.
 */
const ANSWER_WITHIN_MS = 400;
const LATE = `it gave no answer within ${ANSWER_WITHIN_MS} ms`;

/** What /readyz adds to "ok": the groups whose new photo could not be stored (tried again within the hour). */
interface ReadyDetails {
  photosUnstored?: number;
}

/** The health checks' paths: counted apart from the directory's requests (see the metrics' hooks). */
export const HEALTH_PATHS = ["/livez", "/healthz", "/readyz"] as const;

/**
 * "/livez": 200 while this process serves requests, whatever its database does; the proxy asks
 * it, so that an outage of the database leaves every server serving the app and its kept pages.
 * "/healthz" and "/readyz": 200 while the database answers and takes writes,
 * 503 with the reason while it does not (read-only, disk full, file gone).
 * "/readyz" details what needs mending though the server serves: the groups whose new photo could
 * not be stored. While the server shuts down all three answer 503.
 */
export const healthRoute: FastifyPluginAsync<{ store: Pick<Store, "database" | "photos"> }> = async (
  app,
  { store },
) => {
  let last: { at: number; problem: string | undefined } | undefined;
  let checking: Promise<string | undefined> | undefined;
  let details: { at: number; read: Promise<ReadyDetails> } | undefined;

  /** The details, read at most once a second; one that cannot be read is left out. */
  function readyDetails(): Promise<ReadyDetails> {
    if (details && Date.now() - details.at < CHECK_EVERY_MS) return details.read;
    const read = withTimeout(store.photos.unstoredCount(), ANSWER_WITHIN_MS, LATE).then(
      (photosUnstored) => ({ photosUnstored }),
      () => ({}),
    );
    details = { at: Date.now(), read };
    return read;
  }

  async function problem(): Promise<string | undefined> {
    try {
      await withTimeout(store.database.ping(), ANSWER_WITHIN_MS, LATE);
    } catch (error) {
      return `the database does not answer: ${describeDatabaseProblem(error)}`;
    }
    try {
      await withTimeout(store.database.checkWritable(), ANSWER_WITHIN_MS, LATE);
    } catch (error) {
      return `the database cannot take a write: ${describeDatabaseProblem(error)}`;
    }
    return undefined;
  }

  async function current(): Promise<string | undefined> {
    if (last && Date.now() - last.at < CHECK_EVERY_MS) return last.problem;
    checking ??= problem().then((found) => {
      // Said once when it changes, not on every check of a load balancer.
      if (found !== last?.problem) {
        if (found) app.log.error({ health: found }, "unhealthy");
        else if (last) app.log.info("healthy again");
      }
      last = { at: Date.now(), problem: found };
      checking = undefined;
      return found;
    });
    return checking;
  }

  app.get("/livez", async () => ({ status: "ok" }));
  app.get("/healthz", async (_request, reply) => {
    const found = await current();
    if (!found) return { status: "ok" };
    return reply.code(503).send({ status: "unavailable", reason: found });
  });
  app.get("/readyz", async (_request, reply) => {
    const found = await current();
    if (found) return reply.code(503).send({ status: "unavailable", reason: found });
    return { status: "ok", details: await readyDetails() };
  });
};
