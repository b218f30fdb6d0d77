import { type GroupRecord, groupQuerySchema, type MemberPoint } from "@voxira/directory";
import { formatDistanceStrict } from "date-fns/formatDistanceStrict";
import type { DirectoryService } from "../../services/directory/types";
import { Observable } from "../../state/Observable";

/**
 * "loading": the whole group is asked for; "loaded": it came; "failed": it could not be had (the
 * screen offers to try again); "gone": the group was listed once and is not now; "unknown": no
 * group has the id, or the address names none.
 */
export type GroupLoad = "loading" | "loaded" | "failed" | "gone" | "unknown";

export interface GroupScreenSnapshot {
  /** What is shown: the row the screen was opened from, then the whole group once it came. */
  readonly group: GroupRecord | undefined;
  readonly load: GroupLoad;
  /** The group's member counts over the last days, oldest first, once the whole group came. */
  readonly history: readonly MemberPoint[];
  /** Since when it is listed, once the whole group came (where the directory says). */
  readonly listedAt?: number;
}

const ID = new RegExp(groupQuerySchema.properties.id.pattern);

/** A group's id as an address writes it, or undefined for a text that names no group. */
export function groupIdOf(text: string): number | undefined {
  const id = Number(text);
  return ID.test(text) && Number.isSafeInteger(id) ? id : undefined;
}

/** What Telegram calls the group, as the screen names it. */
export const KIND_NAMES = { channel: "Channel", supergroup: "Supergroup", group: "Group" } as const;

/**
 * "Checked by Telegram 3 hours ago": whole units, rounded down; a time ahead of the clock is now.
 * From date-fns: the phones' JavaScript engine has no Intl.RelativeTimeFormat.
 */
export function checkedText(checkedAt: number, now: number): string {
  const ago = formatDistanceStrict(Math.min(checkedAt, now), now, { addSuffix: true, roundingMethod: "floor" });
  return `Checked by Telegram ${ago}`;
}

/** "Listed for 3 months": how long the directory has had the group, in whole units. */
export function listedText(listedAt: number, now: number): string {
  return `Listed for ${formatDistanceStrict(Math.min(listedAt, now), now, { roundingMethod: "floor" })}`;
}

/** What "Share" sends: the group's name and its page on the directory's web site. */
export function shareText(directory: DirectoryService, id: number, name: string): string {
  return `${name} on Voxira Groups: ${directory.groupPageUrl(id, name)}`;
}

/**
 * One group's screen: it shows the row it was opened from at once, and asks the group script for
 * the whole group (its whole description, and whether it is still listed) behind it. Opened from
 * an address, it shows only the progress until the answer. A failed load can be tried again.
 */
export class GroupScreenState extends Observable<GroupScreenSnapshot> {
  readonly id: number | undefined;
  private readonly requests = new AbortController();
  private disposed = false;

  constructor(
    private readonly directory: DirectoryService,
    idText: string,
    preview?: GroupRecord,
  ) {
    const id = groupIdOf(idText);
    // A row of another group (an old history entry) is not this group's.
    super({ group: id !== undefined && preview?.id === id ? preview : undefined, load: "loading", history: [] });
    this.id = id;
  }

  start(): void {
    if (this.id === undefined) this.update({ group: undefined, load: "unknown", history: [] });
    else void this.load(this.id);
  }

  /** "Retry", after a failed load. */
  retry(): void {
    if (this.id !== undefined && this.getSnapshot().load === "failed") void this.load(this.id);
  }

  /** The screen is shown again (back from its owner screen): the group is read again, as it may have changed. */
  refresh(): void {
    const { load } = this.getSnapshot();
    if (this.id !== undefined && (load === "loaded" || load === "gone" || load === "unknown")) void this.load(this.id);
  }

  /** What "Share" sends, once the group's name is known. */
  shareText(): string | undefined {
    const { group } = this.getSnapshot();
    return this.id !== undefined && group?.name !== undefined
      ? shareText(this.directory, this.id, group.name)
      : undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.requests.abort();
    this.unsubscribeAll();
  }

  private async load(id: number): Promise<void> {
    this.update({ load: "loading" });
    try {
      const details = await this.directory.group(id, this.requests.signal);
      if (this.disposed) return;
      if (details?.state === "listed" && details.group) {
        this.update({ group: details.group, load: "loaded", history: details.history, listedAt: details.listedAt });
      } else this.update({ group: undefined, load: details ? "gone" : "unknown", history: [], listedAt: undefined });
    } catch (error) {
      if (this.disposed) return;
      console.warn(`Could not load the group: ${error instanceof Error ? error.message : String(error)}`);
      this.update({ load: "failed" });
    }
  }
}
