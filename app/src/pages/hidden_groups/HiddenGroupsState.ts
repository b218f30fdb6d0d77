import type { HiddenGroup, HiddenGroups } from "../../services/hiddenGroups/HiddenGroups";
import { Observable } from "../../state/Observable";

export const HIDDEN_GROUPS_TITLE = "Hidden groups";
export const SHOW_AGAIN_TEXT = "Show again";
export const NO_HIDDEN_TEXT = "No hidden groups.";

export interface HiddenGroupsScreenSnapshot {
  /** The groups hidden on this device, the one hidden last first; undefined until the device has been read. */
  readonly groups: readonly HiddenGroup[] | undefined;
}

/** The screen of the groups hidden on this device, each with "Show again". */
export class HiddenGroupsState extends Observable<HiddenGroupsScreenSnapshot> {
  private stop: (() => void) | undefined;

  constructor(private readonly hidden: HiddenGroups) {
    super({ groups: undefined });
  }

  start(): void {
    this.stop = this.hidden.subscribe(() => this.copy());
    this.copy();
    void this.hidden.load();
  }

  /** "Show again": back in every list, and off this one. */
  showAgain = (key: string): void => {
    this.hidden.show(key);
  };

  dispose(): void {
    this.stop?.();
    this.unsubscribeAll();
  }

  private copy(): void {
    const { groups, loaded } = this.hidden.getSnapshot();
    const next = loaded ? groups : undefined;
    if (next !== this.getSnapshot().groups) this.update({ groups: next });
  }
}
