import type { FastifyPluginAsync } from "fastify";
import { type FailureLimiter, MemoryFailureLimiter } from "./limits";
import { PageCache } from "./pageCache";
import { addGroupRoute } from "./routes/addGroup";
import { healthRoute } from "./routes/health";
import { moderationRoute } from "./routes/moderation";
import { pageListRoute } from "./routes/pageList";
import { privacyPolicyRoute } from "./routes/privacyPolicy";
import { reportRoute } from "./routes/report";
import { webAppRoute } from "./routes/webApp";
import { DEFAULT_CONTACT } from "./settings";
import type { Store } from "./store/types";

export interface AppOptions {
  store: Store;
  /** Add requests allowed per client address and minute. */
  addLimit: number;
  /** Reports allowed per client address and hour. */
  reportLimit?: number;
  /** A moderator's session ends after this long without a request. */
  sessionIdleMs?: number;
  /** Failed sign-ins per address and per name; 5 in 15 minutes unless given. */
  signInFailures?: FailureLimiter;
  /** How people reach the directory's operator, named on the privacy page. */
  contact?: string;
  /** The exported web app, served at "/" with every other path answered by its page. */
  webDir?: string;
}

const SIGN_IN_FAILURES = 5;
const SIGN_IN_WINDOW_MS = 15 * 60_000;

/** The directory: one plugin per script, each with its own query schema and error handler. The caller owns the store. */
export const directoryApp: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { store, addLimit, webDir } = options;
  const pages = new PageCache();
  const changed = () => pages.clear();
  await app.register(pageListRoute, { store, pages });
  await app.register(addGroupRoute, { store, pages, addLimit });
  await app.register(reportRoute, { store, reportLimit: options.reportLimit ?? 10 });
  await app.register(privacyPolicyRoute, { contact: options.contact ?? DEFAULT_CONTACT });
  await app.register(healthRoute, { store });
  await app.register(moderationRoute, {
    store,
    changed,
    sessionIdleMs: options.sessionIdleMs ?? 12 * 3_600_000,
    signInFailures: options.signInFailures ?? new MemoryFailureLimiter(SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS),
  });
  if (webDir) await app.register(webAppRoute, { dir: webDir });
};
