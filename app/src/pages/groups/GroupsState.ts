import { type GroupRecord, type ListFilter, type ListPage, PAGE_LIMIT } from "@voxira/directory";
import { type AgeConfirmation, isAdultGroup } from "../../services/ageConfirmation";
import type { DirectoryService } from "../../services/directory/types";
import type { HiddenGroups } from "../../services/hiddenGroups/HiddenGroups";
import { Observable } from "../../state/Observable";

export interface GroupsSnapshot {
  readonly groups: readonly GroupRecord[];
  readonly isLoading: boolean;
  /** The last load failed; the list offers to try the same page again. */
  readonly loadFailed: boolean;
  /** "empty": the first page brought no group; "end": a later page brought none. */
  readonly end: "none" | "empty" | "end";
}

/** Fetches one page of a list: `limit` records from `offset`; `signal` cancels the request. */
export type PageFetcher = (offset: number, limit: number, signal: AbortSignal) => Promise<GroupRecord[]>;

/** What a list needs of the hidden groups: which records to leave out, and word when that changes. */
export type HiddenFilter = Pick<HiddenGroups, "isHidden" | "subscribe" | "load">;

/**
 * What a list leaves out: the groups hidden on the device, and, until the device has confirmed the
 * age, those of the `adult` categories, which come back in their places once it has.
 */
export function leftOut(hidden: HiddenFilter, confirmation: AgeConfirmation, adult: ReadonlySet<string>): HiddenFilter {
  return {
    isHidden: (record) =>
      hidden.isHidden(record) || (!confirmation.getSnapshot().confirmed && isAdultGroup(record, adult)),
    subscribe: (subscriber) => {
      const stopHidden = hidden.subscribe(subscriber);
      const stopConfirmation = confirmation.subscribe(subscriber);
      return () => {
        stopHidden();
        stopConfirmation();
      };
    },
    load: async () => {
      await Promise.all([hidden.load(), confirmation.load()]);
    },
  };
}

/** The pages of a category's groups ("0": all groups), of the filter's language if it names one, in its order. */
export function categoryPages(
  directory: DirectoryService,
  categoryId: string,
  filter: () => ListFilter | Promise<ListFilter> = () => ({}),
): PageFetcher {
  return listWalk(filter, (offset, limit, signal, chosen) => directory.page(categoryId, limit, offset, signal, chosen));
}

/**
 * One walk of a list's pages: in a ranked order, each page after the first asks for the ranking
 * the first came from, so that the order does not change under the reader. A page answered from
 * another (the server dropped the first, an hour after it was replaced) goes on from that one.
 */
export function listWalk(
  filter: () => ListFilter | Promise<ListFilter>,
  read: (offset: number, limit: number, signal: AbortSignal, filter: ListFilter) => Promise<ListPage>,
): PageFetcher {
  let ranking: string | undefined;
  return async (offset, limit, signal) => {
    const chosen = await filter();
    const page = await read(offset, limit, signal, offset === 0 ? chosen : { ...chosen, ranking });
    ranking = page.ranking;
    return page.groups;
  };
}

/** Within this many pixels of the largest offset the list counts as scrolled to its end. */
export const END_SLACK = 1;

/**
 * The state of one group list, a category's groups or a search's matches, whichever `fetchPage`
 * brings: pages are asked for one at a time, with the first holding "id" alone, and appended in order.
 * A failed page leaves the offset where it was, so trying again asks for the same page.
 * Groups hidden on the device are left out at once, and shown again in their place; a page whose
 * groups were all hidden is followed by the next at once, so hiding never leaves the list short.
 */
export class GroupsState extends Observable<GroupsSnapshot> {
  readonly limit = PAGE_LIMIT;
  offset = 0;

  private readonly links = new Set<string>();
  // Every record the pages brought, hidden or not, in order: a group shown again takes its place.
  private readonly records: GroupRecord[] = [];
  private stopHearingHidden: (() => void) | undefined;
  // Cancels the requests still under way when the screen goes.
  private readonly requests = new AbortController();
  private disposed = false;
  private started = false;
  // Set after a page that appended rows: the next content size tells whether the list can scroll yet.
  private awaitingFill = false;
  private contentHeight = 0;
  private viewportHeight = 0;
  // Where the list stood when a scroll last asked for a page, until the person scrolls or the
  // content grows. A browser sends one more scroll event after a scroll stops; it asks for nothing.
  private askedAt: { scrollOffset: number; contentHeight: number } | undefined;

  constructor(
    private readonly fetchPage: PageFetcher,
    private readonly hidden?: HiddenFilter,
  ) {
    super({ groups: [], isLoading: false, loadFailed: false, end: "none" });
  }

  get isLoading(): boolean {
    return this.getSnapshot().isLoading;
  }

  get groups(): readonly GroupRecord[] {
    return this.getSnapshot().groups;
  }

  /** Asks for the first page; called once, when the screen opens. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.hidden) {
      this.stopHearingHidden = this.hidden.subscribe(() => this.onHiddenChanged());
      void this.hidden.load();
    }
    this._getMoreData();
  }

  /** Starts loading the next page unless one is under way. Returns at once. */
  _getMoreData(): void {
    if (this.isLoading || this.disposed) return;
    this.update({ isLoading: true, loadFailed: false });
    void this.load(this.offset);
  }

  /**
   * A scroll change: at the end of the list, the next page is asked for, once
   * the person has scrolled or the content has grown since the last such request.
   */
  onScroll(scrollOffset: number, contentHeight: number, viewportHeight: number): void {
    this.contentHeight = contentHeight;
    this.viewportHeight = viewportHeight;
    const last = this.askedAt;
    if (last && (scrollOffset !== last.scrollOffset || contentHeight > last.contentHeight)) this.askedAt = undefined;
    const largest = Math.max(0, contentHeight - viewportHeight);
    if (scrollOffset < largest - END_SLACK || this.isLoading || this.askedAt) return;
    this.askedAt = { scrollOffset, contentHeight };
    this._getMoreData();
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
    this.requests.abort();
    this.stopHearingHidden?.();
    this.unsubscribeAll();
  }

  private visible(): GroupRecord[] {
    const { hidden } = this;
    return hidden ? this.records.filter((record) => !hidden.isHidden(record)) : [...this.records];
  }

  /** A group was hidden or shown again: the rows change at once; a list left short asks for more. */
  private onHiddenChanged(): void {
    if (this.disposed) return;
    const before = this.groups;
    const groups = this.visible();
    if (groups.length === before.length && groups.every((record, at) => record === before[at])) return;
    this.update({ groups });
    // The next content size tells whether the shorter list still fills the screen.
    if (groups.length < before.length && this.getSnapshot().end === "none") this.awaitingFill = true;
  }

  private async load(offset: number): Promise<void> {
    let records: GroupRecord[];
    try {
      records = await this.fetchPage(offset, this.limit, this.requests.signal);
    } catch (error) {
      if (this.disposed) return;
      console.warn(`Could not load groups: ${error instanceof Error ? error.message : String(error)}`);
      this.awaitingFill = false;
      this.update({ isLoading: false, loadFailed: true });
      return;
    }
    if (this.disposed) return;
    // A fixed step, whatever the page held: the server pages by tens.
    this.offset = offset + this.limit;
    const fresh = records.filter((record) => {
      if (record.link === undefined) return true;
      // Groups added while the user scrolls push older ones to later pages; show each once.
      if (this.links.has(record.link)) return false;
      this.links.add(record.link);
      return true;
    });
    this.records.push(...fresh);
    const shown = fresh.filter((record) => !this.hidden?.isHidden(record));
    const groups = shown.length > 0 ? this.visible() : this.groups;
    const end = records.length > 0 ? "none" : groups.length === 0 ? "empty" : "end";
    this.update({ isLoading: false, groups, end });
    if (records.length === 0) return;
    // Every new group was hidden: the person still waits for rows.
    if (fresh.length > 0 && shown.length === 0) {
      this._getMoreData();
      return;
    }
    this.awaitingFill = true;
    // Nothing new to lay out means no new content size will come: decide now.
    if (shown.length === 0) this.fillIfShort();
  }

  private fillIfShort(): void {
    if (!this.awaitingFill || this.isLoading || this.viewportHeight <= 0) return;
    this.awaitingFill = false;
    // A list that cannot scroll never reaches its end: ask for more until it can.
    if (this.contentHeight <= this.viewportHeight) this._getMoreData();
  }
}
