import http from "node:http";
import https from "node:https";
import { addGroupUrl, PAGE_SCRIPT, pageUrl } from "@voxira/directory";

/** A GET's answer: its status, the `Connection` header, and its body. */
export interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

const ANSWER_WITHIN_MS = 15_000;

/** Sends one GET and reads the whole answer. */
export type Get = (url: string) => Promise<Answer>;

export interface ClientOptions {
  /** Keeps connections open between requests (at most `sockets` of them), else a new connection per request. */
  keepAlive: boolean;
  sockets?: number;
  /** The certificate authority an https server's certificate must come from. */
  ca?: string;
  /** The address the connections are made from (127.0.0.2 …: another client, as a proxy sees it). */
  localAddress?: string;
}

/**
 * A client over node:http / node:https. A keep-alive one closes an idle connection before the
 * server's announced keep-alive time-out, as well-behaved clients do (Node's agent heeds the
 * server's hint only when it has a time-out of its own).
 */
export function httpClient(options: ClientOptions): { get: Get; close: () => void } {
  const agentOptions = { keepAlive: options.keepAlive, maxSockets: options.sockets ?? 4, timeout: 60_000 };
  const agents = { http: new http.Agent(agentOptions), https: new https.Agent({ ...agentOptions, ca: options.ca }) };
  const get: Get = (url) =>
    new Promise((resolve, reject) => {
      const secure = url.startsWith("https:");
      const request = (secure ? https : http).get(
        url,
        { agent: secure ? agents.https : agents.http, localAddress: options.localAddress, ca: options.ca },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              connection: response.headers.connection,
              body: Buffer.concat(chunks).toString(),
            }),
          );
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      // A request that hangs is a failure, not a test that never ends.
      request.setTimeout(ANSWER_WITHIN_MS, () => request.destroy(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)));
    });
  return {
    get,
    close: () => {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

/** A GET through the global fetch (undici's keep-alive pool). */
export const fetchGet: Get = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
  return {
    status: response.status,
    connection: response.headers.get("connection") ?? undefined,
    body: await response.text(),
  };
};

/** How a load went: every request, the failures (no answer, or a 5xx), the adds answered "1" and the refused ones. */
export interface LoadFigures {
  requests: number;
  failures: string[];
  /** The names of the groups whose add was answered with status "1". */
  acknowledged: string[];
  /** Adds answered otherwise (status "0", or 429 over the limit), by answer. */
  refused: Record<string, number>;
}

/**
 * Pages and adds sent back to back by each client until `stop`: every `addEvery`-th request of a
 * client an add of a new group (its name `<prefix> group <n>`), the others pages of random lists.
 */
export function startLoad(
  api: string,
  clients: Get[],
  { prefix, addEvery = 3 }: { prefix: string; addEvery?: number },
) {
  const figures: LoadFigures = { requests: 0, failures: [], acknowledged: [], refused: {} };
  let stopped = false;
  let added = 0;

  const one = async (get: Get, n: number) => {
    const adding = n % addEvery === addEvery - 1;
    const number = adding ? added++ : 0;
    const name = `${prefix} group ${number}`;
    const url = adding
      ? addGroupUrl(api, {
          category_name: "Jokes",
          name,
          link: `https://t.me/+${prefix}InviteHash${String(number).padStart(6, "0")}`,
        })
      : pageUrl(api, String(n % 30), 10, 0);
    figures.requests++;
    let answer: Answer;
    try {
      answer = await get(url);
    } catch (error) {
      figures.failures.push(`${adding ? "add" : "page"}: ${(error as { code?: string }).code ?? String(error)}`);
      return;
    }
    if (answer.status >= 500) figures.failures.push(`${adding ? "add" : "page"}: HTTP ${answer.status} ${answer.body}`);
    if (!adding || answer.status >= 500) return;
    const status = answer.status === 200 ? (JSON.parse(answer.body) as { status?: string }).status : undefined;
    if (status === "1") figures.acknowledged.push(name);
    else {
      const kind = `${answer.status} ${answer.body}`;
      figures.refused[kind] = (figures.refused[kind] ?? 0) + 1;
    }
  };

  const loops = clients.map(async (get) => {
    for (let n = 0; !stopped; n++) await one(get, n);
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
