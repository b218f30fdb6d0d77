import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import { categoryIdForName, type GroupAnswer } from "@voxira/directory";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { limitAddress } from "../limits/addresses";
import { type Counters, MemoryCounters } from "../limits/counters";
import { PageCache } from "../reads/pageCache";
import type { FailureLog } from "../routes/failures";
import type { Settings } from "../settings";
import type { SitemapSource } from "../store/groups/types";
import { databaseAway } from "../store/problems";
import type { GroupDetails, Store } from "../store/types";
import {
  agePage,
  CATEGORY_PAGE_SIZE,
  categoryPage,
  confirmedPath,
  failurePage,
  gonePage,
  groupPage,
  notFoundPage,
  type PageContext,
  type StoreLinks,
  WEB_PAGE_CSP,
} from "./pages";
import { categoryForSlug, categoryPath, groupPath, slugOf } from "./paths";
import { categoriesSitemap, groupFileCount, groupsSitemap, robotsTxt, SITEMAP_LIMIT, sitemapIndex } from "./sitemap";
import { type SitemapFile, SitemapFiles } from "./sitemapFiles";

export type { GroupDetails };

/** What the web pages read; the store answers it. */
export interface WebPagesSource extends SitemapSource {
  /** The group with this id, as the group script answers it; undefined when no group has had it. */
  group(id: number): Promise<GroupDetails | undefined>;
  /** Listed groups of category `categoryId`, newest first, from `offset` places below the top, as pages answer them. */
  page(categoryId: number, limit: number, offset: number): Promise<GroupAnswer[]>;
  /** The store's change mark (see ChangeMarks), which the rendered pages follow. */
  changes(): number | undefined;
  withdrawals(): number;
}

/** The web pages' source in the store: its own reads, and a category's page from its page answer. */
export function storeSource(store: Pick<Store, "groups" | "directory" | "database">): WebPagesSource {
  return {
    group: (id) => store.directory.group(id),
    page: async (categoryId, limit, offset) =>
      (JSON.parse(await store.directory.pageAnswer(categoryId, limit, offset)) as { data: GroupAnswer[] }).data,
    groupsForSitemap: (afterId, limit) => store.groups.groupsForSitemap(afterId, limit),
    lastGroupId: () => store.groups.lastGroupId(),
    categoryChanges: () => store.groups.categoryChanges(),
    changes: () => store.database.changes(),
    withdrawals: () => store.database.withdrawals(),
  };
}

export interface WebPagesOptions {
  source: WebPagesSource;
  /** The public origin ("https://groups.example.org"); without it every path here answers 404. */
  publicUrl: string | undefined;
  storeLinks?: StoreLinks;
  /** Category ids whose groups and page are kept out of search engines. */
  adultCategories: readonly number[];
  /** URLs per sitemap file; 50 000 unless given. */
  sitemapLimit?: number;
  /** Says the pages' server faults as the scripts' are said; without it, each is logged with its stack. */
  failures?: FailureLog;
  /** The sitemap files as last made, under the directory's change mark. */
  sitemaps?: SitemapFiles;
  /** The sitemap requests one client (an address, an IPv6 /64) may make a minute; 60 unless given. */
  sitemapRequests?: number;
  /** Where the sitemap requests are counted; this process's memory unless given. */
  counters?: Counters;
}

/** The sitemap requests a client may make a minute: a crawler reads the index and each file once. */
export const SITEMAP_REQUESTS = 60;

/** A web page's answer as kept: a page, or where it moved (`location`). */
export interface WebAnswer {
  status: number;
  body: string;
  location?: string;
}

/** What the start-up line says of the public address: the web pages and photos served under it. */
export function describeWebPages(settings: Pick<Settings, "publicUrl" | "publicUrlIsDefault">): string {
  const pages = `web pages and photos are served at ${settings.publicUrl} (the sitemap at ${settings.publicUrl}/sitemap.xml)`;
  return settings.publicUrlIsDefault
    ? `${pages}, the address this machine reaches the server at: in production set VOXIRA_PUBLIC_URL to the public one`
    : pages;
}

const GROUP_ID = /^[1-9][0-9]{0,15}$/;
const PAGE_NUMBER = /^[1-9][0-9]{0,5}$/;
const GROUP_FILE = /^groups-([1-9][0-9]{0,8})\.xml$/;

const HTML = "text/html; charset=utf-8";

/**
 * "/g/<id>/<slug>", "/c/<slug>", "/robots.txt", "/sitemap.xml" and "/sitemaps/…": the pages that
 * search engines read and shared links open. Registered before the web app, whose page would
 * otherwise answer these paths.
 */
export const webPagesRoute: FastifyPluginAsync<WebPagesOptions> = async (app, options) => {
  const { source, publicUrl } = options;
  const paths = ["/g/:id", "/g/:id/*", "/g/*", "/c/:slug", "/c/*", "/robots.txt", "/sitemap.xml", "/sitemaps/*"];
  if (!publicUrl) {
    for (const path of paths) app.get(path, async (_request, reply) => reply.code(404).send({ error: "Not Found" }));
    return;
  }
  const context: PageContext = {
    publicUrl,
    storeLinks: options.storeLinks ?? {},
    adultCategories: options.adultCategories,
  };
  const limit = options.sitemapLimit ?? SITEMAP_LIMIT;
  // Rendered pages, which follow the source's change mark; entries live a second at most.
  const cache = new PageCache<WebAnswer>(source);
  const sitemaps = options.sitemaps ?? new SitemapFiles();
  /** The directory's change mark that a kept sitemap file is made under. */
  const sitemapMark = () => String(source.changes());
  const counters = options.counters ?? new MemoryCounters();
  const sitemapRequests = options.sitemapRequests ?? SITEMAP_REQUESTS;
  /** One budget for the index and every file: a client looping over them all counts each. */
  const sitemapLimited = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const { count, ttlMs } = await counters.hit(`sitemaps:${limitAddress(request.ip)}`, 60_000);
      if (count <= sitemapRequests) return;
      return reply
        .code(429)
        .header("Retry-After", String(Math.max(1, Math.ceil(ttlMs / 1000))))
        .send({ error: "Too Many Requests" });
    },
  };

  const sendPage = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type(HTML).header("Content-Security-Policy", WEB_PAGE_CSP).send(body);
  const missing = (reply: FastifyReply, message?: string) => sendPage(reply, 404, notFoundPage(message));
  const send = (reply: FastifyReply, { status, body, location }: WebAnswer) =>
    location === undefined ? sendPage(reply, status, body) : reply.redirect(location, status);
  const notFound = (message?: string): WebAnswer => ({ status: 404, body: notFoundPage(message) });
  // A page that is there is served again for a moment; a 404, 410 or move is only its last answer.
  const fresh = (answer: WebAnswer) => answer.status === 200;

  app.setErrorHandler((error, request, reply) => {
    const away = databaseAway(error);
    if (options.failures) options.failures.failed(request, error, "a web page failed");
    else request.log.error({ err: error }, "a web page failed");
    return sendPage(reply, away ? 503 : 500, failurePage());
  });

  /** The page at `key`, kept or `render`'s (see PageCache's `fill`): while the database is away, its last answer. */
  async function cached(reply: FastifyReply, key: string, render: () => Promise<WebAnswer>) {
    cache.sync();
    return send(reply, cache.get(key) ?? (await cache.fill(key, render, fresh)));
  }

  async function group(id: string, slug: string | undefined, confirmed: boolean, reply: FastifyReply) {
    if (!GROUP_ID.test(id) || !Number.isSafeInteger(Number(id))) return missing(reply);
    return cached(reply, `g:${id}/${slug}:${confirmed}`, async () => {
      const found = await source.group(Number(id));
      if (!found) return notFound();
      if (found.state !== "listed" || found.name === undefined || found.link === undefined) {
        return { status: 410, body: gonePage() };
      }
      // An adult group says nothing of itself before the age question, its name (the slug) neither.
      const category = found.category_name === undefined ? undefined : categoryIdForName(found.category_name);
      if (!confirmed && category !== undefined && context.adultCategories.includes(category)) {
        return { status: 200, body: agePage(confirmedPath(`/g/${found.id}`)) };
      }
      // An old name's slug, or none: the page lives at its current name's.
      if (slug !== slugOf(found.name)) {
        const path = groupPath(found.id, found.name);
        return { status: 301, body: "", location: confirmed ? confirmedPath(path) : path };
      }
      const listed = { ...found, name: found.name, link: found.link, category_name: found.category_name ?? "" };
      return { status: 200, body: groupPage(listed, context, Date.now()) };
    });
  }

  type AgeQuery = { Querystring: { adult?: string | string[] } };
  const ageConfirmed = (request: FastifyRequest<AgeQuery>) => request.query.adult === "1";
  app.get<{ Params: { id: string } } & AgeQuery>("/g/:id", async (request, reply) =>
    group(request.params.id, undefined, ageConfirmed(request), reply),
  );
  // A wildcard, not a parameter: a slug in a non-Latin script, percent-encoded, is longer than a parameter may be.
  app.get<{ Params: { id: string; "*": string } } & AgeQuery>("/g/:id/*", async (request, reply) =>
    group(request.params.id, request.params["*"], ageConfirmed(request), reply),
  );
  app.get("/g/*", async (_request, reply) => missing(reply));

  app.get<{ Params: { slug: string }; Querystring: { page?: string | string[]; adult?: string | string[] } }>(
    "/c/:slug",
    async (request, reply) => {
      const categoryId = categoryForSlug(request.params.slug);
      if (categoryId === undefined) return missing(reply, "No category has this address.");
      const adult = context.adultCategories.includes(categoryId);
      const confirmed = adult && request.query.adult === "1";
      const raw = request.query.page;
      if (raw === "1") {
        const first = categoryPath(categoryId);
        return reply.redirect(confirmed ? confirmedPath(first) : first, 301);
      }
      if (raw !== undefined && (typeof raw !== "string" || !PAGE_NUMBER.test(raw))) {
        return missing(reply, "This page lists no groups.");
      }
      const page = raw === undefined ? 1 : Number(raw);
      if (adult && !confirmed) return sendPage(reply, 200, agePage(confirmedPath(categoryPath(categoryId, page))));
      return cached(reply, `c:${categoryId}:${page}`, async () => {
        const groups = await source.page(categoryId, CATEGORY_PAGE_SIZE + 1, (page - 1) * CATEGORY_PAGE_SIZE);
        if (page > 1 && groups.length === 0) return notFound("This page lists no groups.");
        const hasOlder = groups.length > CATEGORY_PAGE_SIZE;
        const body = categoryPage({ categoryId, page, groups: groups.slice(0, CATEGORY_PAGE_SIZE), hasOlder }, context);
        return { status: 200, body };
      });
    },
  );
  app.get("/c/*", async (_request, reply) => missing(reply, "No category has this address."));

  const robots = robotsTxt(publicUrl);
  app.get("/robots.txt", async (_request, reply) => reply.type("text/plain; charset=utf-8").send(robots));

  const XML = "application/xml; charset=utf-8";
  app.get("/sitemap.xml", sitemapLimited, async (_request, reply) =>
    reply.type(XML).send(sitemapIndex(publicUrl, groupFileCount(await source.lastGroupId(), limit))),
  );
  app.get<{ Params: { "*": string } }>("/sitemaps/*", sitemapLimited, async (request, reply) => {
    const name = request.params["*"];
    const adult = context.adultCategories;
    if (name === "categories.xml") {
      const file = await sitemaps.file(name, sitemapMark(), () => categoriesSitemap(source, publicUrl, adult));
      return sendFile(request, reply, file);
    }
    const n = Number(GROUP_FILE.exec(name)?.[1]);
    if (!(n >= 1) || n > groupFileCount(await source.lastGroupId(), limit)) {
      return reply.code(404).send({ error: "Not Found" });
    }
    const file = await sitemaps.file(name, sitemapMark(), () => groupsSitemap(source, publicUrl, adult, n, limit));
    return sendFile(request, reply, file);
  });

  /** A kept file, its gzipped bytes as they are to a client that takes them, unzipped as it reads to one that does not. */
  function sendFile(request: FastifyRequest, reply: FastifyReply, file: SitemapFile) {
    reply
      .type(XML)
      .header("ETag", file.etag)
      .header("Last-Modified", file.lastModified)
      .header("Vary", "Accept-Encoding");
    if (unchanged(request, file)) return reply.code(304).send();
    if (takesGzip(request.headers["accept-encoding"])) {
      return reply.header("Content-Encoding", "gzip").header("Content-Length", file.gzip.length).send(file.gzip);
    }
    const unzipped = createGunzip();
    // Ends with the answer: a client gone (or cut for not reading) ends it early.
    pipeline(Readable.from([file.gzip]), unzipped).catch(() => {});
    return reply.header("Content-Length", file.size).send(unzipped);
  }
};

/** Whether the client's copy is the kept file: its ETag, else (without one) its date. */
function unchanged(request: FastifyRequest, file: SitemapFile): boolean {
  const tags = request.headers["if-none-match"];
  if (tags !== undefined) {
    return tags
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""))
      .some((tag) => tag === file.etag || tag === "*");
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return !Number.isNaN(since) && since >= Date.parse(file.lastModified);
}

/** Whether an Accept-Encoding takes gzip: named without q=0, or else "*" without it. */
function takesGzip(header: string | undefined): boolean {
  const codings = new Map(
    (header ?? "").split(",").map((part) => {
      const [coding, ...params] = part.toLowerCase().split(";");
      return [coding.trim(), !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param))] as const;
    }),
  );
  return codings.get("gzip") ?? codings.get("*") ?? false;
}
