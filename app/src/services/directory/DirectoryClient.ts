import {
  type AddRequest,
  addGroupUrl,
  DirectoryError,
  type GroupDetails,
  groupPagePath,
  groupUrl,
  type ListFilter,
  type ListPage,
  PRIVACY_POLICY_PAGE,
  pageUrl,
  type ReportRequest,
  readAddAnswer,
  readGroupAnswer,
  readListPage,
  reportUrl,
  searchUrl,
  TERMS_PAGE,
} from "@voxira/directory";
import { originOf } from "./origin";
import type { DirectoryService } from "./types";

export interface ResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The platform's fetch, narrowed to what the directory needs; tests pass a fake. */
export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<ResponseLike>;

const platformFetch: FetchLike = (url, init) => fetch(url, init);

/** A request that has not been answered by then counts as failed, so no progress indicator spins for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The directory's scripts under one API folder, each request with a time-out and a way to cancel it. */
export class DirectoryClient implements DirectoryService {
  readonly privacyPolicyUrl: string;
  readonly termsUrl: string;

  /**
   * `webUrl`: the directory's public web origin, where the groups' pages are; the API folder's
   * origin unless given.
   */
  constructor(
    private readonly apiBaseUrl: string,
    private readonly fetchFn: FetchLike = platformFetch,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
    private readonly webUrl = originOf(apiBaseUrl) ?? "",
  ) {
    this.privacyPolicyUrl = `${apiBaseUrl}${PRIVACY_POLICY_PAGE}`;
    this.termsUrl = `${apiBaseUrl}${TERMS_PAGE}`;
  }

  page(
    categoryId: string,
    limit: number,
    offset: number,
    signal?: AbortSignal,
    filter?: ListFilter,
  ): Promise<ListPage> {
    return this.readPage(pageUrl(this.apiBaseUrl, categoryId, limit, offset, filter), signal);
  }

  search(
    text: string,
    categoryId: string,
    limit: number,
    offset: number,
    signal?: AbortSignal,
    filter?: ListFilter,
  ): Promise<ListPage> {
    return this.readPage(searchUrl(this.apiBaseUrl, text, categoryId, limit, offset, filter), signal);
  }

  private readPage(url: string, signal?: AbortSignal): Promise<ListPage> {
    return this.send(
      url,
      async (response) => readListPage(response.status, response.headers.get("content-type"), await response.text()),
      signal,
    );
  }

  add(request: AddRequest, signal?: AbortSignal) {
    const url = addGroupUrl(this.apiBaseUrl, request);
    return this.send(
      url,
      async (response) => ({
        url,
        answer: readAddAnswer(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type")),
      }),
      signal,
    );
  }

  report(request: ReportRequest, signal?: AbortSignal) {
    return this.send(
      reportUrl(this.apiBaseUrl, request),
      async (response) =>
        readAddAnswer(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type")),
      signal,
    );
  }

  group(id: number, signal?: AbortSignal): Promise<GroupDetails | undefined> {
    return this.send(
      groupUrl(this.apiBaseUrl, id),
      async (response) => readGroupAnswer(response.status, response.headers.get("content-type"), await response.text()),
      signal,
    );
  }

  groupPageUrl(id: number, name: string): string {
    return `${this.webUrl}${groupPagePath(id, name)}`;
  }

  private async send<T>(url: string, read: (response: ResponseLike) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const cancel = () => controller.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener("abort", cancel);
    try {
      return await read(await this.fetchFn(url, { signal: controller.signal }));
    } catch (error) {
      if (signal?.aborted) throw new DirectoryError("cancelled", "The request was cancelled");
      if (error instanceof DirectoryError) throw error;
      throw new DirectoryError("unreachable", `The directory server could not be reached: ${String(error)}`);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", cancel);
    }
  }
}
