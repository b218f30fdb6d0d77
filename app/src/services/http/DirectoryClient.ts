import {
  type AddAnswer,
  type AddRequest,
  addGroupUrl,
  DirectoryError,
  type GroupRecord,
  pageUrl,
  readAddAnswer,
  readPageAnswer,
} from "@voxira/directory";

export interface ResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The platform's fetch, narrowed to what the directory needs; tests pass a fake. */
export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<ResponseLike>;

export const platformFetch: FetchLike = (url, init) => fetch(url, init);

/** A request that has not been answered by then counts as failed, so no progress indicator spins for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

async function send<T>(fetchFn: FetchLike, url: string, read: (r: ResponseLike) => Promise<T>, signal?: AbortSignal) {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), REQUEST_TIMEOUT_MS);
  const cancel = () => timeout.abort();
  signal?.addEventListener("abort", cancel);
  try {
    return await read(await fetchFn(url, { signal: timeout.signal }));
  } catch (error) {
    if (error instanceof DirectoryError) throw error;
    throw new DirectoryError("unreachable", `The directory server could not be reached: ${String(error)}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", cancel);
  }
}

/** The page requests of one group list, for that list's whole life. */
export class DirectoryClient {
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly apiBaseUrl: string,
    private readonly fetchFn: FetchLike = platformFetch,
  ) {}

  /** One page; fails with a DirectoryError when it cannot be read as the protocol fixes it. */
  async page(categoryId: string, limit: number, offset: number): Promise<GroupRecord[]> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    try {
      return await send(
        this.fetchFn,
        pageUrl(this.apiBaseUrl, categoryId, limit, offset),
        async (response) =>
          readPageAnswer(response.status, response.headers.get("content-type"), await response.text()),
        controller.signal,
      );
    } finally {
      this.inFlight.delete(controller);
    }
  }

  /** Drops the requests still under way. */
  close(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}

/** One add request, sent once; any status is read, the body must be a JSON object. */
export function sendAddRequest(
  apiBaseUrl: string,
  request: AddRequest,
  fetchFn: FetchLike = platformFetch,
): Promise<{ url: string; answer: AddAnswer }> {
  const url = addGroupUrl(apiBaseUrl, request);
  return send(fetchFn, url, async (response) => ({
    url,
    answer: readAddAnswer(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type")),
  }));
}
