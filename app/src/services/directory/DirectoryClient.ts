import {
  type AddRequest,
  addGroupUrl,
  type CheckClaimReply,
  CLAIM_KEY_HEADER,
  type ClaimReply,
  checkClaimUrl,
  claimUrl,
  DirectoryError,
  type GroupDetails,
  groupPagePath,
  groupUrl,
  type ListFilter,
  type ListPage,
  OWNER_KEY_HEADER,
  type OwnerChangeBody,
  type OwnerChangeReply,
  type OwnerGroupReply,
  ownerGroupUrl,
  PRIVACY_POLICY_PAGE,
  pageUrl,
  type ReportRequest,
  readAddAnswer,
  readCheckClaimAnswer,
  readClaimAnswer,
  readGroupAnswer,
  readListPage,
  readOwnerChangeAnswer,
  readOwnerGroupAnswer,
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

/** What a request sends besides its URL: the owner scripts post JSON, their secrets in headers. */
export interface FetchInit {
  signal?: AbortSignal;
  method?: "POST";
  headers?: Record<string, string>;
  body?: string;
}

/** The platform's fetch, narrowed to what the directory needs; tests pass a fake. */
export type FetchLike = (url: string, init?: FetchInit) => Promise<ResponseLike>;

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

  claim(id: number, link?: string, ownerKey?: string, signal?: AbortSignal): Promise<ClaimReply> {
    const headers: Record<string, string> = ownerKey ? { [OWNER_KEY_HEADER]: ownerKey } : {};
    return this.post(claimUrl(this.apiBaseUrl), { id, ...(link === undefined ? {} : { link }) }, headers, signal, (r) =>
      r.text().then((body) => readClaimAnswer(r.headers.get("content-type"), body)),
    );
  }

  checkClaim(id: number, code: string, claimKey: string, signal?: AbortSignal): Promise<CheckClaimReply> {
    return this.post(checkClaimUrl(this.apiBaseUrl), { id, code }, { [CLAIM_KEY_HEADER]: claimKey }, signal, (r) =>
      r.text().then((body) => readCheckClaimAnswer(r.headers.get("content-type"), body)),
    );
  }

  ownerGroup(id: number, ownerKey: string, signal?: AbortSignal): Promise<OwnerGroupReply> {
    return this.send(
      ownerGroupUrl(this.apiBaseUrl, id),
      async (r) => readOwnerGroupAnswer(r.status, r.headers.get("content-type"), await r.text()),
      signal,
      { headers: { [OWNER_KEY_HEADER]: ownerKey } },
    );
  }

  ownerChange(change: OwnerChangeBody, ownerKey: string, signal?: AbortSignal): Promise<OwnerChangeReply> {
    return this.post(ownerGroupUrl(this.apiBaseUrl), change, { [OWNER_KEY_HEADER]: ownerKey }, signal, (r) =>
      r.text().then((body) => readOwnerChangeAnswer(r.status, r.headers.get("content-type"), body)),
    );
  }

  groupPageUrl(id: number, name: string): string {
    return `${this.webUrl}${groupPagePath(id, name)}`;
  }

  private post<T>(
    url: string,
    body: object,
    headers: Record<string, string>,
    signal: AbortSignal | undefined,
    read: (response: ResponseLike) => Promise<T>,
  ): Promise<T> {
    const init = {
      method: "POST" as const,
      headers: { ...headers, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    };
    return this.send(url, read, signal, init);
  }

  private async send<T>(
    url: string,
    read: (response: ResponseLike) => Promise<T>,
    signal?: AbortSignal,
    init: Omit<FetchInit, "signal"> = {},
  ): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const cancel = () => controller.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener("abort", cancel);
    try {
      return await read(await this.fetchFn(url, { ...init, signal: controller.signal }));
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
