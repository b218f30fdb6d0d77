import { type GroupRecord, PAGE_LIMIT } from "@voxira/directory";
import type { DirectoryClient } from "../../services/http/DirectoryClient";

export interface GroupsSnapshot {
  readonly groups: readonly GroupRecord[];
  readonly isLoading: boolean;
  /** The last load failed; the list offers to try the same page again. */
  readonly loadFailed: boolean;
}

/** Within this many pixels of the largest offset the list counts as scrolled to its end. */
export const END_SLACK = 1;

/**
 * The state of one group list: pages are asked for one at a time, with the
 * first holding "id" alone, and appended in order. A failed page leaves the
 * offset where it was, so trying again asks for the same page.
 */
export class GroupsState {
  readonly limit = PAGE_LIMIT;
  offset = 0;
  isLoading = false;
  loadFailed = false;
  groups: readonly GroupRecord[] = [];

  private readonly links = new Set<string>();
  private readonly subscribers = new Set<() => void>();
  private snapshot: GroupsSnapshot = { groups: this.groups, isLoading: false, loadFailed: false };
  private disposed = false;
  private started = false;
  // Set after a page that appended rows: the next content size tells whether the list can scroll yet.
  private awaitingFill = false;
  private contentHeight = 0;
  private viewportHeight = 0;

  constructor(
    readonly categoryId: string,
    readonly title: string,
    private readonly client: DirectoryClient,
  ) {}

  /** Asks for the first page; called once, when the screen opens. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._getMoreData();
  }

  /** Starts loading the next page unless one is under way. Returns at once. */
  _getMoreData(): void {
    if (this.isLoading || this.disposed) return;
    this.isLoading = true;
    this.loadFailed = false;
    this.publish();
    void this.load(this.offset);
  }

  /** A scroll change: at the end of the list, the next page is asked for. */
  onScroll(scrollOffset: number, contentHeight: number, viewportHeight: number): void {
    this.contentHeight = contentHeight;
    this.viewportHeight = viewportHeight;
    const largest = Math.max(0, contentHeight - viewportHeight);
    if (scrollOffset >= largest - END_SLACK) this._getMoreData();
  }

  onContentHeight(height: number): void {
    this.contentHeight = height;
    this.fillIfShort();
  }

  onViewportHeight(height: number): void {
    this.viewportHeight = height;
    this.fillIfShort();
  }

  /** The screen has gone: late answers are dropped and requests under way are cancelled. */
  dispose(): void {
    this.disposed = true;
    this.client.close();
    this.subscribers.clear();
  }

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  getSnapshot = (): GroupsSnapshot => this.snapshot;

  private async load(offset: number): Promise<void> {
    let records: GroupRecord[];
    try {
      records = await this.client.page(this.categoryId, this.limit, offset);
    } catch (error) {
      if (this.disposed) return;
      console.warn(`Could not load groups: ${error instanceof Error ? error.message : String(error)}`);
      this.isLoading = false;
      this.loadFailed = true;
      this.awaitingFill = false;
      this.publish();
      return;
    }
    if (this.disposed) return;
    // A fixed step, whatever the page held: the server pages by tens.
    this.offset = offset + this.limit;
    const fresh = records.filter((record) => {
      const link = record?.link;
      if (typeof link !== "string") return record != null;
      // Groups added while the user scrolls push older ones to later pages; show each once.
      if (this.links.has(link)) return false;
      this.links.add(link);
      return true;
    });
    if (fresh.length > 0) this.groups = [...this.groups, ...fresh];
    this.isLoading = false;
    this.publish();
    if (records.length === 0) return;
    this.awaitingFill = true;
    // Nothing new to lay out means no new content size will come: decide now.
    if (fresh.length === 0) this.fillIfShort();
  }

  private fillIfShort(): void {
    if (!this.awaitingFill || this.isLoading || this.viewportHeight <= 0) return;
    this.awaitingFill = false;
    // A list that cannot scroll never reaches its end: ask for more until it can.
    if (this.contentHeight <= this.viewportHeight) this._getMoreData();
  }

  private publish(): void {
    this.snapshot = { groups: this.groups, isLoading: this.isLoading, loadFailed: this.loadFailed };
    for (const subscriber of this.subscribers) subscriber();
  }
}
