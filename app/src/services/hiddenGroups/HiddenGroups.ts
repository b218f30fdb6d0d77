import { canonicalInviteLink, type GroupRecord } from "@voxira/directory";
import { Observable } from "../../state/Observable";
import { type DeviceStorage, type Stored, storageKey } from "../storage/types";

/** One group hidden on this device, with what the list of hidden groups shows of it, offline too. */
export interface HiddenGroup {
  /** The group's invite link in its canonical form; "id:<id>" for a record without a link. */
  readonly key: string;
  /** The group's id, where the record had one: a group whose link changed stays hidden by it. */
  readonly id?: number;
  readonly name: string;
  /** The category's name, as the row showed it; "" where it had none. */
  readonly category: string;
  /** When it was hidden, in milliseconds since 1970. */
  readonly hiddenAt: number;
}

export interface HiddenGroupsSnapshot {
  /** The hidden groups, the one hidden last first. */
  readonly groups: readonly HiddenGroup[];
  /** The device's storage has been read. */
  readonly loaded: boolean;
  /** The group hidden last, while its "Hidden." notice can still undo it. */
  readonly recent: HiddenGroup | undefined;
}

/** The key a record is hidden under: its canonical link, or its id without one; none for neither. */
export function hiddenKeyOf(record: GroupRecord): string | undefined {
  if (record.link !== undefined) return canonicalInviteLink(record.link) ?? record.link;
  return record.id !== undefined ? `id:${record.id}` : undefined;
}

/** Kept as a list of plain objects; entries another version left that do not fit are dropped one by one. */
const HIDDEN_GROUPS = storageKey("hiddenGroups", "groups", (value): value is readonly Stored[] => Array.isArray(value));

function entryFrom(value: unknown): HiddenGroup | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { key, id, name, category, hiddenAt } = value as Record<string, unknown>;
  if (typeof key !== "string" || key === "" || typeof name !== "string") return undefined;
  return {
    key,
    ...(Number.isSafeInteger(id) ? { id: id as number } : {}),
    name,
    category: typeof category === "string" ? category : "",
    hiddenAt: typeof hiddenAt === "number" && Number.isFinite(hiddenAt) ? hiddenAt : 0,
  };
}

function stored(group: HiddenGroup): Stored {
  const { key, id, name, category, hiddenAt } = group;
  return id === undefined ? { key, name, category, hiddenAt } : { key, id, name, category, hiddenAt };
}

/**
 * The groups a person hid on this device: every list leaves them out at once, and the about
 * screen's "Hidden groups" shows them again. Changes count at once and are kept on the device
 * behind them; a storage that fails keeps them for this run only.
 */
export class HiddenGroups extends Observable<HiddenGroupsSnapshot> {
  private loading: Promise<void> | undefined;
  // Shown again before the storage was read: what it holds of them is no longer hidden.
  private readonly shownEarly = new Set<string>();
  private writes: Promise<unknown> = Promise.resolve();
  private index: { of: readonly HiddenGroup[]; keys: Set<string>; ids: Set<number> } | undefined;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly now: () => number = Date.now,
  ) {
    super({ groups: [], loaded: false, recent: undefined });
  }

  /** Reads what the device keeps, once; every later call waits for the same read. */
  load(): Promise<void> {
    this.loading ??= this.storage.get(HIDDEN_GROUPS).then((value) => {
      const current = this.getSnapshot().groups;
      const known = new Set(current.map((group) => group.key));
      const kept = (value ?? [])
        .map(entryFrom)
        .filter((group): group is HiddenGroup => group !== undefined)
        .filter((group) => !known.has(group.key) && !this.shownEarly.has(group.key));
      this.update({ groups: [...current, ...kept].sort((a, b) => b.hiddenAt - a.hiddenAt), loaded: true });
    });
    return this.loading;
  }

  /** Whether a list leaves `record` out: hidden by its link, or by its id. */
  isHidden(record: GroupRecord): boolean {
    const { groups } = this.getSnapshot();
    if (groups.length === 0) return false;
    if (this.index?.of !== groups) {
      this.index = {
        of: groups,
        keys: new Set(groups.map((group) => group.key)),
        ids: new Set(groups.flatMap((group) => (group.id === undefined ? [] : [group.id]))),
      };
    }
    const key = hiddenKeyOf(record);
    return (
      (key !== undefined && this.index.keys.has(key)) || (record.id !== undefined && this.index.ids.has(record.id))
    );
  }

  /** "Hide this group": out of every list at once, and the notice that can undo it. */
  hide = (record: GroupRecord): void => {
    const key = hiddenKeyOf(record);
    if (key === undefined) return;
    const group: HiddenGroup = {
      key,
      ...(record.id !== undefined ? { id: record.id } : {}),
      name: record.name ?? "",
      category: record.category_name ?? "",
      hiddenAt: this.now(),
    };
    this.shownEarly.delete(key);
    this.update({ groups: [group, ...this.getSnapshot().groups.filter((g) => g.key !== key)], recent: group });
    this.keep();
  };

  /** "Show again": back in every list. */
  show = (key: string): void => {
    const { groups, recent, loaded } = this.getSnapshot();
    if (!loaded) this.shownEarly.add(key);
    this.update({
      groups: groups.filter((group) => group.key !== key),
      recent: recent?.key === key ? undefined : recent,
    });
    this.keep();
  };

  /** The notice's "Undo": the group hidden last is shown again. */
  undo = (): void => {
    const { recent } = this.getSnapshot();
    if (recent) this.show(recent.key);
  };

  /** The notice has gone: nothing is left to undo. */
  dismissRecent = (): void => {
    if (this.getSnapshot().recent) this.update({ recent: undefined });
  };

  /** Writes the list once the device's own has been read, one write after another: the last one wins. */
  private keep(): void {
    this.writes = this.writes
      .then(() => this.load())
      .then(() => this.storage.set(HIDDEN_GROUPS, this.getSnapshot().groups.map(stored)));
  }

  /** Resolves once every change so far has been written (or has failed to be). */
  settled(): Promise<void> {
    return this.writes.then(() => {});
  }
}
