import type { FetchInit, FetchLike, ResponseLike } from "../services/directory/DirectoryClient";

export const TEST_API = "http://directory.test/navelo/api/voxiragroups/";

export type Answer = { status?: number; contentType?: string | null; body: string } | Error;

export function json(
  value: unknown,
  status = 200,
  contentType: string | null = "application/json; charset=utf-8",
): Answer {
  return { status, contentType, body: JSON.stringify(value) };
}

export function record(n: number, extra: Record<string, unknown> = {}) {
  return { name: `Group ${n}`, category_name: "Jokes", link: `https://t.me/joinchat/Hash${n}`, ...extra };
}

/** Answers page requests as the server does, from `total` records numbered 0 up. */
export function directoryOf(total: number): (url: string) => Answer {
  return (url) => {
    const query = new URLSearchParams(url.split("?")[1]);
    const offset = Number(query.get("offset") ?? 0);
    const limit = Number(query.get("limit") ?? 10);
    const data = [];
    for (let n = offset; n < Math.min(total, offset + limit); n++) data.push(record(n));
    return json({ data });
  };
}

/**
 * Answers the group script as the server does from `groups` by id (a missing id: 404), and any
 * other request with `others`.
 */
export function groupsById(
  groups: Record<number, Record<string, unknown>>,
  others: (url: string) => Answer = directoryOf(0),
): (url: string) => Answer {
  return (url) => {
    if (!url.includes("/group.php?")) return others(url);
    const id = Number(new URLSearchParams(url.split("?")[1]).get("id"));
    const group = groups[id];
    if (!group) return json({ error: "No group has this id." }, 404);
    return json({ data: { id, state: "listed", ...group } });
  };
}

function response(answer: Exclude<Answer, Error>): ResponseLike {
  const bytes = new TextEncoder().encode(answer.body);
  return {
    status: answer.status ?? 200,
    headers: { get: (name) => (name.toLowerCase() === "content-type" ? (answer.contentType ?? null) : null) },
    text: async () => answer.body,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  };
}

/**
 * A fetch for tests that records every URL. While paused it holds the
 * requests, so a test can look at the waiting screen before it resumes.
 */
export class FakeFetch {
  readonly urls: string[] = [];
  /** Each request's method, headers and body, beside its URL. */
  readonly inits: Array<FetchInit | undefined> = [];
  private held: Array<() => void> = [];
  private paused = false;

  constructor(public answer: (url: string, init?: FetchInit) => Answer = directoryOf(0)) {}

  /** The query of each request, in order. */
  queries(): string[] {
    return this.urls.map((url) => url.split("?")[1]);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  get pending(): number {
    return this.held.length;
  }

  fetch: FetchLike = (url, init) => {
    this.urls.push(url);
    this.inits.push(init);
    return new Promise((resolve, reject) => {
      const go = () => {
        if (init?.signal?.aborted) return reject(new Error("aborted"));
        const answer = this.answer(url, init);
        if (answer instanceof Error) reject(answer);
        else resolve(response(answer));
      };
      if (this.paused) this.held.push(go);
      else go();
    });
  };
}
