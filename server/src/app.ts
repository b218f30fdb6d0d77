import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { type Counters, FailureLimiter, MemoryCounters } from "./counters";
import { PageCache } from "./pageCache";
import { addGroupRoute } from "./routes/addGroup";
import { FailureLog } from "./routes/failures";
import { healthRoute } from "./routes/health";
import { moderationRoute } from "./routes/moderation";
import { pageListRoute } from "./routes/pageList";
import { policyPagesRoute } from "./routes/policyPages";
import { reportRoute } from "./routes/report";
import { searchRoute } from "./routes/search";
import { webAppRoute } from "./routes/webApp";
import { type AppLinkSettings, wellKnownRoute } from "./routes/wellKnown";
import { DEFAULT_ANDROID_PACKAGE, DEFAULT_CONTACT } from "./settings";
import type { Store } from "./store/types";

export interface AppOptions {
  store: Store;
  /** Add requests allowed per client address and minute. */
  addLimit: number;
  /** Reports allowed per client address and hour. */
  reportLimit?: number;
  /** A moderator's session ends after this long without a request. */
  sessionIdleMs?: number;
  /** Where the add, report and sign-in limits count; this process's memory unless given. */
  counters?: Counters;
  /** Failed sign-ins per address and per name; 5 in 15 minutes unless given. */
  signInFailures?: FailureLimiter;
  /** How people reach the directory's operator, named on the privacy page and the rules. */
  contact?: string;
  /** The child-safety page's contact; `contact` unless given. */
  childSafetyContact?: string;
  /** The phones' app-link files; none unless given. */
  appLinks?: AppLinkSettings;
  /** The exported web app, served at "/" with every other path answered by its page. */
  webDir?: string;
  /** Told of each group listed here. */
  onAdded?: () => void;
}

const SIGN_IN_FAILURES = 5;
const SIGN_IN_WINDOW_MS = 15 * 60_000;

/**
 * On every answer, the default 404 included. The web app needs its own files and inline styles
 * (its style sheet is written at run time); no page of the server may be framed.
 */
const SECURITY_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
};

/** The directory: one plugin per script, each with its own query schema and error handler. The caller owns the store. */
const directory: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { store, addLimit, webDir } = options;
  // Set as each request starts (a synchronous hook costs less than one on sending); a page with a
  // stricter policy of its own (moderation) replaces it later.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  const pages = new PageCache();
  const counters = options.counters ?? new MemoryCounters();
  const changed = () => pages.forget();
  const failures = new FailureLog(store, app.log);
  app.addHook("onClose", async () => failures.close());
  await app.register(pageListRoute, { store, pages, failures });
  await app.register(addGroupRoute, { store, pages, addLimit, counters, onAdded: options.onAdded, failures });
  await app.register(reportRoute, { store, reportLimit: options.reportLimit ?? 10, counters, failures });
  await app.register(searchRoute, { store, failures });
  const contact = options.contact ?? DEFAULT_CONTACT;
  await app.register(policyPagesRoute, { contact, childSafetyContact: options.childSafetyContact ?? contact });
  await app.register(healthRoute, { store });
  await app.register(wellKnownRoute, {
    appLinks: options.appLinks ?? {
      androidPackage: DEFAULT_ANDROID_PACKAGE,
      androidCertFingerprints: [],
      iosAppId: undefined,
    },
  });
  await app.register(moderationRoute, {
    store,
    changed,
    sessionIdleMs: options.sessionIdleMs ?? 12 * 3_600_000,
    signInFailures: options.signInFailures ?? new FailureLimiter(counters, SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS),
    failures,
  });
  // Unknown paths are answered here, quietly: a scan for files that do not exist must not fill the log.
  if (webDir) await app.register(fp(webAppRoute), { dir: webDir });
  else app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not Found" }));
};

/** Registered at the root, so that its headers reach the answers of every route and of none. */
export const directoryApp = fp(directory, { name: "voxira-directory" });
