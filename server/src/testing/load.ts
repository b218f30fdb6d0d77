import http from "node:http";
import https from "node:https";
import { addGroupUrl, PAGE_SCRIPT, pageUrl } from "@voxira/directory";

/** An answer: its status, headers and body. */
export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends one GET and reads the whole answer. */
export type Get = (url: string) => Promise<Answer>;

const ANSWER_WITHIN_MS = 15_000;

export interface ClientOptions {
  /** Keeps connections open between requests (at most `sockets` of them), else a new connection per request. */
  keepAlive: boolean;
  sockets?: number;
  /** The certificate authority an https server's certificate must come from. */
  ca?: string;
  /** The address the connections are made from (127.0.0.2 …: another client, as a proxy sees it). */
  localAddress?: string;
  /** Sent with every request. */
  headers?: Record<string, string>;
}

/**
 * A client over node:http / node:https. A keep-alive one closes an idle connection before the
 * server's announced keep-alive time-out, as well-behaved clients do (Node's agent heeds the
 * server's hint only when it has a time-out of its own).
 */
export function httpClient(options: ClientOptions) {
  const agentOptions = { keepAlive: options.keepAlive, maxSockets: options.sockets ?? 4, timeout: 60_000 };
  const agents = { http: new http.Agent(agentOptions), https: new https.Agent({ ...agentOptions, ca: options.ca }) };
  const request = (url: string, init: { method?: string; form?: Record<string, string> } = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const secure = url.startsWith("https:");
      const body = init.form && new URLSearchParams(init.form).toString();
      const sent = (secure ? https : http).request(
        url,
        {
          method: init.method ?? "GET",
          agent: secure ? agents.https : agents.http,
          localAddress: options.localAddress,
          headers: {
            ...options.headers,
            ...(body ? { "content-type": "application/x-www-form-urlencoded", "content-length": body.length } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks).toString(),
            }),
          );
          response.on("error", reject);
        },
      );
      sent.on("error", reject);
      // A request that hangs is a failure, not a test that never ends.
      sent.setTimeout(ANSWER_WITHIN_MS, () => sent.destroy(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)));
      sent.end(body);
    });
  return {
    get: ((url) => request(url)) as Get,
    request,
    close: () => {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

/** A GET through the global fetch (undici's keep-alive pool). */
export const fetchGet: Get = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
  return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() };
};

/** The add of the `n`-th group named after `prefix`: its name `<prefix> group <n>`. */
export function addOf(api: string, prefix: string, n: number): { name: string; hash: string; url: string } {
  const name = `${prefix} group ${n}`;
  const hash = `${prefix}InviteHash${String(n).padStart(6, "0")}`;
  return { name, hash, url: addGroupUrl(api, { category_name: "Jokes", name, link: `https://t.me/+${hash}` }) };
}

/** How a load went: every request, the failures (no answer, or a 5xx), the adds answered "1" and the refused ones. */
export interface LoadFigures {
  requests: number;
  failures: string[];
  /** The names of the groups whose add was answered with status "1". */
  acknowledged: string[];
  /** Adds answered otherwise (status "0", or 429 over the limit), by answer. */
  refused: Record<string, number>;
}

export interface LoadOptions {
  /** The groups' names start with it; it must be a run of letters. */
  prefix: string;
  /** Every `addEvery`-th request of a client is an add (default 3)… */
  addEvery?: number;
  /** …or an add when `addIntervalMs` have passed since the client's last one. */
  addIntervalMs?: number;
}

/**
 * Pages and adds sent back to back by each client until `stop`: adds of new groups (every
 * `addEvery`-th request of a client, or one every `addIntervalMs`), the others pages of random lists.
 */
export function startLoad(api: string, clients: Get[], { prefix, addEvery = 3, addIntervalMs }: LoadOptions) {
  const figures: LoadFigures = { requests: 0, failures: [], acknowledged: [], refused: {} };
  let stopped = false;
  let added = 0;

  const one = async (get: Get, adding: boolean, page: number) => {
    const add = adding ? addOf(api, prefix, added++) : undefined;
    figures.requests++;
    let answer: Answer;
    try {
      answer = await get(add ? add.url : pageUrl(api, String(page % 30), 10, 0));
    } catch (error) {
      figures.failures.push(`${add ? "add" : "page"}: ${(error as { code?: string }).code ?? String(error)}`);
      return;
    }
    if (answer.status >= 500) figures.failures.push(`${add ? "add" : "page"}: HTTP ${answer.status} ${answer.body}`);
    if (!add || answer.status >= 500) return;
    const status = answer.status === 200 ? (JSON.parse(answer.body) as { status?: string }).status : undefined;
    if (status === "1") figures.acknowledged.push(add.name);
    else {
      const kind = `${answer.status} ${answer.body}`;
      figures.refused[kind] = (figures.refused[kind] ?? 0) + 1;
    }
  };

  const loops = clients.map(async (get) => {
    let lastAdd = Date.now();
    for (let n = 0; !stopped; n++) {
      const adding =
        addIntervalMs === undefined ? n % addEvery === addEvery - 1 : Date.now() - lastAdd >= addIntervalMs;
      if (adding) lastAdd = Date.now();
      await one(get, adding, n);
    }
  });
  return {
    figures,
    /** Ends the load once each client's request under way is answered. */
    stop: async (): Promise<LoadFigures> => {
      stopped = true;
      await Promise.all(loops);
      return figures;
    },
  };
}

/** The names of every listed group, read through the page script, newest first. */
export async function listedNames(api: string, get: Get = fetchGet): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += 50) {
    const url = `${api}${PAGE_SCRIPT}?id=0&limit=50&offset=${offset}`;
    const { data } = JSON.parse((await get(url)).body) as { data: Array<{ name: string }> };
    names.push(...data.map((group) => group.name));
    if (data.length < 50) return names;
  }
}
