import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { type Counters, FailureLimiter, MemoryCounters } from "./limits/counters";
import type { Metrics } from "./metrics/metrics";
import { OwnerDesk } from "./owners/OwnerDesk";
import type { PhotoStore } from "./photos/PhotoStore";
import { photoRoute } from "./photos/route";
import type { FastReads } from "./reads/fastReads";
import { PageCache } from "./reads/pageCache";
import { addGroupRoute } from "./routes/addGroup";
import { apiFolderRoute } from "./routes/apiFolder";
import { checkClaimRoute } from "./routes/checkClaim";
import { claimGroupRoute } from "./routes/claimGroup";
import { FailureLog } from "./routes/failures";
import { groupRoute } from "./routes/group";
import { healthRoute } from "./routes/health";
import { moderationRoute } from "./routes/moderation";
import { ownerGroupRoute } from "./routes/ownerGroup";
import { pageListRoute } from "./routes/pageList";
import { policyPagesRoute } from "./routes/policyPages";
import { reportRoute } from "./routes/report";
import { searchRoute } from "./routes/search";
import { webAppRoute } from "./routes/webApp";
import { type AppLinkSettings, wellKnownRoute } from "./routes/wellKnown";
import { DEFAULT_ANDROID_PACKAGE, DEFAULT_CONTACT } from "./settings";
import type { Store } from "./store/types";
import type { StoreLinks } from "./web/pages";
import { storeSource, webPagesRoute } from "./web/route";
import { SitemapFiles } from "./web/sitemapFiles";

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
  /** The ad network's app-ads.txt; none unless given. */
  appAdsTxt?: string;
  /** The exported web app, served at "/" with every other path answered by its page. */
  webDir?: string;
  /** The public origin: the group and category pages, robots.txt and the sitemap are served only with one. */
  publicUrl?: string;
  /** Where the web pages say the app is installed from. */
  storeLinks?: StoreLinks;
  /** Categories whose groups and pages search engines are asked not to index; none unless given. */
  adultCategories?: readonly number[];
  /** The groups' photos, served at "/photos/<hash>.webp"; not served unless given. */
  photos?: PhotoStore;
  /** Told of each group listed here. */
  onAdded?: () => void;
  /** This process's link checks, woken for a check a claim or an owner asks for; no claim is taken without. */
  checks?: { wake(): void };
  /** The owner scripts' limits and waits; see OWNER_DEFAULTS. */
  owners?: Partial<OwnerSettings>;
  /** The server's reads in front of Fastify (its `serverFactory`), given the page script's plain reads. */
  fastReads?: FastReads;
  /** This process's metrics, when they are on: what the routes count goes there. */
  metrics?: Metrics;
}

/** The owner scripts' limits per client address and hour, and how long a check waits for Telegram. */
export interface OwnerSettings {
  claimLimit: number;
  /** Requests of "check-claim.php": the app asks again while an answer is awaited. */
  checkLimit: number;
  ownerLimit: number;
  /** Questions to Telegram per address, and per group. */
  askLimit: number;
  waitMs: number;
  now: () => number;
}

export const OWNER_DEFAULTS: OwnerSettings = {
  claimLimit: 20,
  checkLimit: 240,
  ownerLimit: 600,
  askLimit: 20,
  waitMs: 4_000,
  now: Date.now,
};

const SIGN_IN_FAILURES = 5;
const SIGN_IN_WINDOW_MS = 15 * 60_000;

/**
 * On every answer, the default 404 included. The web app needs its own files and inline styles
 * (its style sheet is written at run time) and the groups' photos, which are under the public
 * address; no page of the server may be framed. Named in lower case, as Fastify keeps and sends
 * them: a name in capitals would be lowered again on every request.
 */
function securityHeaders(publicUrl: string | undefined) {
  return {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "content-security-policy": `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:${publicUrl ? ` ${publicUrl}` : ""}; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'`,
  };
}

/** The directory: one plugin per script, each with its own query schema and error handler. The caller owns the store. */
const directory: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { store, addLimit, webDir } = options;
  // Set as each request starts (a synchronous hook costs less than one on sending); a page with a
  // stricter policy of its own (moderation, the web pages) replaces it later. The reads answered in
  // front of Fastify send this same object.
  const headers = securityHeaders(options.publicUrl);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Each follows the store's change mark: no route clears them.
  const pages = new PageCache(store.database);
  const sitemaps = new SitemapFiles();
  const counters = options.counters ?? new MemoryCounters();
  const failures = new FailureLog(store.database, app.log);
  app.addHook("onClose", async () => failures.close());
  const fastPath = options.fastReads && { reads: options.fastReads, headers };
  await app.register(pageListRoute, { store, pages, failures, fastPath, metrics: options.metrics });
  await app.register(addGroupRoute, { store, addLimit, counters, onAdded: options.onAdded, failures });
  await app.register(reportRoute, { store, reportLimit: options.reportLimit ?? 10, counters, failures });
  await app.register(searchRoute, { store, failures, fastPath });
  await app.register(groupRoute, { store, failures, claims: options.checks !== undefined });
  const owners = { ...OWNER_DEFAULTS, ...options.owners };
  const desk = new OwnerDesk({ store, counters, checks: options.checks, ...owners });
  await app.register(claimGroupRoute, { desk, counters, limit: owners.claimLimit, failures });
  await app.register(checkClaimRoute, { desk, counters, limit: owners.checkLimit, failures });
  await app.register(ownerGroupRoute, { desk, counters, limit: owners.ownerLimit, failures });
  if (options.photos) await app.register(photoRoute, { photos: options.photos });
  const contact = options.contact ?? DEFAULT_CONTACT;
  await app.register(apiFolderRoute);
  await app.register(policyPagesRoute, { contact, childSafetyContact: options.childSafetyContact ?? contact });
  await app.register(healthRoute, { store });
  await app.register(wellKnownRoute, {
    appLinks: options.appLinks ?? {
      androidPackage: DEFAULT_ANDROID_PACKAGE,
      androidCertFingerprints: [],
      iosAppId: undefined,
    },
    appAdsTxt: options.appAdsTxt,
  });
  await app.register(moderationRoute, {
    store,
    sessionIdleMs: options.sessionIdleMs ?? 12 * 3_600_000,
    signInFailures: options.signInFailures ?? new FailureLimiter(counters, SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS),
    failures,
  });
  // Before the web app, whose page would otherwise answer their paths.
  await app.register(webPagesRoute, {
    source: storeSource(store),
    publicUrl: options.publicUrl,
    storeLinks: options.storeLinks,
    adultCategories: options.adultCategories ?? [],
    failures,
    sitemaps,
    counters,
  });
  // Unknown paths are answered here, quietly: a scan for files that do not exist must not fill the log.
  if (webDir) await app.register(fp(webAppRoute), { dir: webDir });
  else app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not Found" }));
};

/** Registered at the root, so that its headers reach the answers of every route and of none. */
export const directoryApp = fp(directory, { name: "voxira-directory" });
