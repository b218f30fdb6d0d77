/*
 * Serves the moderation pages as plain HTML forms behind a cookie session. A sign-in puts a random
 * token in the cookie and its hash in the store, and later requests find their session through
 * that hash. The dashboard gathers its data from the store and renders it, with the session's CSRF
 * token at hand for the forms. An action posts that token back, is checked, calls the store with
 * the moderator's name, and redirects to the page it came from with a result code in the query,
 * which the next dashboard turns into a notice.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import { isLanguageCode, MEMBER_HISTORY_DAYS } from "@voxira/directory";
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { limitAddress } from "../limits/addresses";
import type { FailureLimiter } from "../limits/counters";
import {
  type Dashboard,
  dashboardPage,
  errorPage,
  type Html,
  MODERATION_VIEWS,
  STYLESHEET,
  signInPage,
  UNKNOWN_LANGUAGE,
} from "../moderation/html";
import { PasswordChecksBusy, verifyPassword } from "../moderation/passwords";
import { dayOf } from "../store/rankings/rules";
import type { Moderator, Session, Store } from "../store/types";
import type { FailureLog } from "./failures";
import { crossSite } from "./guards";

export interface ModerationOptions {
  store: Store;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** Failed sign-ins, per address and per account name. */
  signInFailures: FailureLimiter;
  /** Says a server fault in the log. */
  failures: FailureLog;
}

const COOKIE = "voxira_session";
/**
 * The dashboard reads one row more than this to learn whether another page follows.
 */
const PAGE_SIZE = 50;

// The pages need nothing but their own stylesheet and forms; nothing may frame them.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Given alike for an unknown name and a wrong password, so the answer doesn't tell which names
 * exist.
 */
export const WRONG_SIGN_IN = "Wrong name or password.";
export const TOO_MANY_SIGN_INS = "Too many failed sign-ins. Please try again later.";
export const BUSY_SIGN_IN = "Too many sign-ins at once. Please try again in a moment.";
export const CROSS_SITE_SIGN_IN = "Please sign in on this moderation page, not through another site.";
const EXPIRED_FORM = "This form has expired. Please sign in and try again.";

/** What an action did, said on the page it returns to; the address carries only the code. */
const NOTICES: Record<string, (count: number) => string> = {
  // The codes here must match those passed to redirectWith. The table is typed with plain string
  // keys, so the compiler won't catch a misspelled code, and its notice would simply be missing.
  removed: () => "Removed.",
  banned: () => "Removed, and its link banned.",
  restored: () => "Restored.",
  "jump-cleared": () => "The jump mark is cleared: the group is ranked again from the next ranking.",
  "language-set": () => "Language set.",
  // Shown when the store reports that a group action or a language change did nothing.
  unchanged: () => "Nothing to change.",
  "word-banned": () => "The word is banned.",
  "word-exists": () => "That word is banned already.",
  "word-allowed": () => "The word is allowed again.",
  "word-unknown": () => "That word was not banned.",
  "key-revoked": () => "The owner key is revoked.",
  "key-unknown": () => "That owner key was revoked already.",
  "matching-removed": (count) => (count === 1 ? "1 group removed." : `${count} groups removed.`),
};

/**
 * The store is given only this hash, so its contents can't be used as a cookie. A fast hash
 * without salt is enough because the token is 32 random bytes, not a password someone could guess.
 */
const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
  // They are byte lengths: "é" is one character but two bytes.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Where an action returns to: a page of the moderation pages, nothing else. */
function backTo(raw: unknown): string {
  // "/moderation?view=held&offset=50" passes as it is. A full address, "/moderation/words" or
  // anything with a "#", a space or a backslash falls back to "/moderation", so a forged field
  // can't send the moderator elsewhere.
  return typeof raw === "string" && /^\/moderation(\?[^#\s\\]*)?$/.test(raw) ? raw : "/moderation";
}

/**
 * Reads a query or body value that may be missing or of another type. A parameter given twice, as
 * in "?q=a&q=b", arrives as an array and counts as empty.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

interface ActionBody {
  csrf?: string;
  back?: string;
  link?: string;
  word?: string;
  key?: string;
  lang?: string;
}

/**
 * One schema serves every action form, and each handler reads just the fields it needs. A value
 * over its maxLength is refused with 400 before the handler runs.
 */
const actionBody = {
  type: "object",
  properties: {
    csrf: { type: "string" },
    back: { type: "string" },
    link: { type: "string", maxLength: 200 },
    word: { type: "string", maxLength: 100 },
    key: { type: "string", maxLength: 20 },
    lang: { type: "string", maxLength: 20 },
  },
} as const;

/**
 * "/moderation": server-rendered pages for moderators, apart from the app.
 * Reading is GET and changes nothing; every change is a POST with the
 * session's CSRF token.
 */
export const moderationRoute: FastifyPluginAsync<ModerationOptions> = async (app, options) => {
  // The handlers depend on both plugins: this one gives request.cookies, setCookie and
  // clearCookie, and the next parses the bodies that HTML forms post.
  await app.register(cookie);
  await app.register(formbody);

  // Runs for redirects, error pages and the stylesheet too. Without no-store, a browser could keep
  // a page with its CSRF token after sign-out.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    reply.header("Content-Security-Policy", CSP);
  });
  app.setErrorHandler(errorPages(options.failures));

  app.get("/moderation/style.css", async (_request, reply) => reply.type("text/css; charset=utf-8").send(STYLESHEET));
  app.get<{ Querystring: Record<string, string | undefined> }>("/moderation", showDashboard(options));
  app.post<{ Body: SignInBody }>("/moderation/sign-in", { schema: { body: signInBody } }, signIn(options));
  app.post<{ Body: ActionBody }>("/moderation/sign-out", { schema: { body: actionBody } }, signOut(options));
  app.post<{ Body: ActionBody; Params: { action: string } }>(
    "/moderation/groups/:action",
    { schema: { body: actionBody } },
    groupAction(options),
  );
  app.post<{ Body: ActionBody }>(
    "/moderation/owners/revoke",
    { schema: { body: actionBody } },
    revokeOwnerKey(options),
  );
  app.post<{ Body: ActionBody }>("/moderation/language", { schema: { body: actionBody } }, setLanguage(options));
  app.post<{ Body: ActionBody; Params: { action: string } }>(
    "/moderation/words/:action",
    { schema: { body: actionBody } },
    wordAction(options),
  );
};

/**
 * The handlers are async and send the response themselves, so they return the reply; Fastify then
 * doesn't take the resolved value for a payload.
 */
type Handler<Route extends { Body?: unknown; Querystring?: unknown; Params?: unknown }> = (
  request: FastifyRequest<Route>,
  reply: FastifyReply,
) => Promise<FastifyReply>;

const send = (reply: FastifyReply, body: Html, code = 200) =>
  reply.code(code).type("text/html; charset=utf-8").send(body.text);

/** Every failure as a page: a server fault logged, and never its internal message. */
function errorPages(failures: FailureLog) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // An error without a status, such as a thrown store failure, counts as 500 and is logged. A
    // body that fails its schema carries 400, gets "Bad request." and isn't logged.
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) failures.failed(request, error, "moderation request failed");
    return send(
      reply,
      errorPage(statusCode >= 500 ? "Something went wrong. Please try again." : "Bad request."),
      statusCode,
    );
  };
}

async function currentSession(
  { store, sessionIdleMs }: ModerationOptions,
  request: FastifyRequest,
): Promise<Session | undefined> {
  const token = request.cookies[COOKIE];
  if (!token) return undefined;
  return store.accounts.session(tokenHash(token), Date.now(), sessionIdleMs);
}

/** The session of a POST whose CSRF token matches it, or a refusal already sent. */
async function authorised(
  options: ModerationOptions,
  request: FastifyRequest<{ Body: ActionBody }>,
  reply: FastifyReply,
): Promise<Session | undefined> {
  // When this function returns undefined the 403 is already sent, so a caller must return the
  // reply at once and send nothing more.
  const session = await currentSession(options, request);
  if (!session || !sameText(text(request.body?.csrf), session.csrfToken)) {
    await send(reply, errorPage(EXPIRED_FORM), 403);
    return undefined;
  }
  return session;
}

/** The sign-in page, or a moderator's dashboard: a view of the groups, the held ones, the words and the audit log. */
function showDashboard(options: ModerationOptions): Handler<{ Querystring: Record<string, string | undefined> }> {
  const { store } = options;
  return async (request, reply) => {
    const session = await currentSession(options, request);
    if (!session) return send(reply, signInPage());
    // An unknown or missing view falls back to "all", so the store sees only listed views.
    const view = MODERATION_VIEWS.find((v) => v === request.query.view) ?? "all";
    const filter = text(request.query.q).slice(0, 100);
    // At most nine digits, so the offset stays between 0 and 999999999; "-5", "1e3" and a missing
    // value all become 0.
    const offset = /^\d{1,9}$/.test(text(request.query.offset)) ? Number(request.query.offset) : 0;
    const checkWord = text(request.query.check).trim().slice(0, 100);
    // With 51 rows back, 50 are shown and hasMore is true; with exactly 50, there is no next page.
    const groups = await store.moderation.submissions({ view, text: filter, limit: PAGE_SIZE + 1, offset });
    // The held and jump lists ignore the filter and offset: they show their first 50 on every page
    // of the main list.
    const held = await store.moderation.submissions({ view: "held", limit: PAGE_SIZE, offset: 0 });
    const marked = await store.moderation.submissions({ view: "jumps", limit: PAGE_SIZE, offset: 0 });
    const since = dayOf(Date.now()) - MEMBER_HISTORY_DAYS;
    // One history lookup for each marked group, at most 50 at once. If one fails, the whole page
    // fails.
    const jumps = await Promise.all(
      marked.map(async (group) => ({ group, history: await store.rankings.memberHistory(group.id, since) })),
    );
    // A group may be both held and listed, so its id can reach the ownership lookup twice. The
    // notice comes from the done and count that redirectWith put in the address, a count that
    // isn't a number reading as 0. Those two may still be in back, where the next action's
    // redirect replaces them.
    const dashboard: Dashboard = {
      moderator: session.moderatorName,
      csrf: session.csrfToken,
      view,
      text: filter,
      offset,
      pageSize: PAGE_SIZE,
      groups: groups.slice(0, PAGE_SIZE),
      held,
      jumps,
      owners: await store.owners.ownership([...held, ...groups.slice(0, PAGE_SIZE)].map((group) => group.id)),
      hasMore: groups.length > PAGE_SIZE,
      words: await store.moderation.bannedWords(),
      check: checkWord ? { word: checkWord, matches: await store.moderation.countMatching(checkWord) } : undefined,
      audit: await store.moderation.auditLog(50),
      notice: NOTICES[text(request.query.done)]?.(Number(text(request.query.count)) || 0),
      back: backTo(request.url),
    };
    return send(reply, dashboardPage(dashboard));
  };
}

interface SignInBody {
  name?: string;
  password?: string;
}

/**
 * The limits apply before the handler, so an overlong password is neither hashed nor counted as an
 * attempt.
 */
const signInBody = {
  type: "object",
  properties: { name: { type: "string", maxLength: 100 }, password: { type: "string", maxLength: 1000 } },
} as const;

/** A sign-in: a session and its cookie, or the sign-in page again saying why not. */
function signIn({ store, signInFailures }: ModerationOptions): Handler<{ Body: SignInBody }> {
  return async (request, reply) => {
    // Refused before it counts, so that another site cannot spend a moderator's sign-ins.
    if (crossSite(request)) return send(reply, signInPage(CROSS_SITE_SIGN_IN), 403);
    const name = text(request.body?.name).trim();
    // An IPv6 address counts by its /64, as the routes' limits count it: one network, one budget.
    const keys = [`address:${limitAddress(request.ip)}`, `name:${name.toLowerCase()}`];
    // The attempt is counted before its check, so guesses sent at once get no more checks than the limit.
    if (!(await signInFailures.attempt(keys))) return send(reply, signInPage(TOO_MANY_SIGN_INS), 429);
    let moderator: Moderator | undefined;
    let ok: boolean;
    // Each counted attempt is settled once: withdrawn if the lookup or the check threw, failed on
    // a refusal, cleared on success. A new way out of this handler must settle it too, with the
    // same keys.
    try {
      // An empty name skips the lookup but still goes through the password check, and is refused
      // below because there is no moderator.
      moderator = name ? await store.accounts.moderator(name) : undefined;
      // The same answer and about the same time whether the name or the password was wrong.
      ok = await verifyPassword(text(request.body?.password), moderator?.passwordHash);
    } catch (error) {
      await signInFailures.withdraw(keys);
      if (error instanceof PasswordChecksBusy) {
        // A cause means the checks broke rather than being merely full, so it is logged, while the
        // visitor sees the same busy page.
        if (error.cause) request.log.error({ err: error.cause }, "the password checks failed");
        return send(reply.header("Retry-After", "1"), signInPage(BUSY_SIGN_IN), 503);
      }
      throw error;
    }
    if (!ok || !moderator) {
      await signInFailures.failed(keys);
      request.log.info({ moderation: "sign-in refused" }, "moderation");
      return send(reply, signInPage(WRONG_SIGN_IN), 401);
    }
    await signInFailures.clear(keys);
    // 32 random bytes make 43 base64url characters. The raw token leaves only in the cookie.
    const token = randomBytes(32).toString("base64url");
    await store.accounts.createSession(
      tokenHash(token),
      moderator.id,
      randomBytes(24).toString("base64url"),
      Date.now(),
    );
    // With no expiry set, the browser drops the cookie when its own session ends. Strict means
    // that even following a link from another site shows the sign-in page. Behind a proxy that
    // ends TLS, request.protocol is "https" only if Fastify is set to trust that proxy; otherwise
    // the cookie lacks Secure.
    reply.setCookie(COOKIE, token, {
      path: "/moderation",
      httpOnly: true,
      sameSite: "strict",
      secure: request.protocol === "https",
    });
    // 303 makes the browser fetch the next page with GET, so a reload doesn't post the password
    // again.
    return reply.redirect("/moderation", 303);
  };
}

/**
 * Needs the CSRF token like other actions, so another page can't sign a moderator out. The stored
 * session ends first: a copy of the cookie is then useless even if the browser keeps its own.
 */
function signOut(options: ModerationOptions): Handler<{ Body: ActionBody }> {
  const { store } = options;
  return async (request, reply) => {
    if (!(await authorised(options, request, reply))) return reply;
    const token = request.cookies[COOKIE];
    if (token) await store.accounts.endSession(tokenHash(token));
    // The path must equal the one used at sign-in, or the browser keeps the cookie.
    reply.clearCookie(COOKIE, { path: "/moderation" });
    return reply.redirect("/moderation", 303);
  };
}

/** Removes a group, removes it and bans its link, or restores it. */
function groupAction(options: ModerationOptions): Handler<{ Body: ActionBody; Params: { action: string } }> {
  const { store } = options;
  // The methods are bound because they are called through this table, where "this" would otherwise
  // be the table entry and not the store. Each takes the link and the moderator's name.
  const GROUP_ACTIONS = {
    remove: { run: store.moderation.remove.bind(store.moderation), done: "removed" },
    "remove-and-ban": { run: store.moderation.removeAndBan.bind(store.moderation), done: "banned" },
    restore: { run: store.moderation.restore.bind(store.moderation), done: "restored" },
    "clear-jump": { run: store.moderation.clearJump.bind(store.moderation), done: "jump-cleared" },
  } as const;
  return async (request, reply) => {
    const action = GROUP_ACTIONS[request.params.action as keyof typeof GROUP_ACTIONS];
    // Comes before the session check, so this 404 is given whether or not the request is signed
    // in.
    if (!action) return send(reply, errorPage("Bad request."), 404);
    const session = await authorised(options, request, reply);
    if (!session) return reply;
    const done = await action.run(text(request.body.link), session.moderatorName);
    return redirectWith(reply, backTo(request.body.back), done ? action.done : "unchanged");
  };
}

function revokeOwnerKey(options: ModerationOptions): Handler<{ Body: ActionBody }> {
  const { store } = options;
  return async (request, reply) => {
    const session = await authorised(options, request, reply);
    if (!session) return reply;
    // A missing key becomes Number("") = 0 and fails the test below, as do "abc" (NaN), "1.5" and
    // anything beyond the safe integers. Such keys are reported as "key-unknown" without asking
    // the store.
    const key = Number(text(request.body.key));
    const done =
      Number.isSafeInteger(key) && key > 0 && (await store.owners.revokeOwnerKey(key, session.moderatorName));
    return redirectWith(reply, backTo(request.body.back), done ? "key-revoked" : "key-unknown");
  };
}

/** A group's language by hand: an offered language's code, or "unknown". */
function setLanguage(options: ModerationOptions): Handler<{ Body: ActionBody }> {
  const { store } = options;
  return async (request, reply) => {
    const lang = text(request.body.lang);
    if (lang !== UNKNOWN_LANGUAGE && !isLanguageCode(lang)) return send(reply, errorPage("Bad request."), 400);
    const session = await authorised(options, request, reply);
    if (!session) return reply;
    // "unknown" is a word of the form only; the store receives undefined for it.
    const done = await store.moderation.setLanguage(
      text(request.body.link),
      lang === UNKNOWN_LANGUAGE ? undefined : lang,
      session.moderatorName,
    );
    return redirectWith(reply, backTo(request.body.back), done ? "language-set" : "unchanged");
  };
}

/** Bans a word, allows it again, or removes every group whose name holds it. */
function wordAction(options: ModerationOptions): Handler<{ Body: ActionBody; Params: { action: string } }> {
  const { store } = options;
  return async (request, reply) => {
    const word = text(request.body.word).trim();
    const action = request.params.action;
    if (!["ban", "unban", "remove-matching"].includes(action)) return send(reply, errorPage("Bad request."), 404);
    const session = await authorised(options, request, reply);
    if (!session) return reply;
    const by = session.moderatorName;
    const back = backTo(request.body.back);
    if (action === "ban")
      return redirectWith(reply, back, (await store.moderation.banWord(word, by)) ? "word-banned" : "word-exists");
    if (action === "unban") {
      return redirectWith(reply, back, (await store.moderation.unbanWord(word, by)) ? "word-allowed" : "word-unknown");
    }
    // Only "remove-matching" is left here, as the list above refused other actions. The number
    // removed travels in the redirect for the notice.
    const removed = await store.moderation.removeMatching(word, by);
    return redirectWith(reply, back, "matching-removed", removed);
  };
}

/** Back to the page the action came from, with what was done. */
function redirectWith(reply: FastifyReply, back: string, done: keyof typeof NOTICES, count?: number): FastifyReply {
  // URL needs an absolute base to parse a path; the host is dropped again below. For example,
  // "/moderation?view=held&done=banned&count=3" with "removed" becomes
  // "/moderation?view=held&done=removed".
  const url = new URL(back, "http://moderation.invalid");
  url.searchParams.set("done", String(done));
  // A count left from an earlier action would otherwise stay in the address. The test is for
  // undefined, so a count of 0 is kept and reads "0 groups removed."
  if (count === undefined) url.searchParams.delete("count");
  else url.searchParams.set("count", String(count));
  return reply.redirect(`${url.pathname}${url.search}`, 303);
}
