import { categoryIdForName, type GroupRecord } from "@voxira/directory";
import { Observable } from "../../state/Observable";
import { type DeviceStorage, storageKey } from "../storage/types";

/** Once confirmed on a device, never asked there again. */
export const AGE_CONFIRMED = storageKey("ageGate", "confirmed", (value): value is true => value === true);

export interface AgeConfirmationSnapshot {
  /** The person confirmed being 18 or older on this device. Until the device has said, not. */
  readonly confirmed: boolean;
}

/**
 * Whether this device has confirmed the age, for every screen at once: the age question, and the
 * lists, which leave out the adult categories' groups until it has. A storage that cannot be read
 * counts as not confirmed; one that cannot keep the answer holds it until the app closes.
 */
export class AgeConfirmation extends Observable<AgeConfirmationSnapshot> {
  private loading: Promise<boolean> | undefined;

  constructor(private readonly storage: DeviceStorage) {
    super({ confirmed: false });
  }

  /** Reads the device's answer, once; every later call waits for the same read. */
  load(): Promise<boolean> {
    this.loading ??= this.storage.get(AGE_CONFIRMED).then(
      (confirmed) => {
        if (confirmed && !this.getSnapshot().confirmed) this.update({ confirmed: true });
        return this.getSnapshot().confirmed;
      },
      () => this.getSnapshot().confirmed,
    );
    return this.loading;
  }

  /** "I am 18 or older". */
  confirm(): void {
    void this.storage.set(AGE_CONFIRMED, true).catch(() => {});
    if (!this.getSnapshot().confirmed) this.update({ confirmed: true });
  }
}

/** Whether the group is of one of the `adult` categories (their ids, as the settings give them). */
export function isAdultGroup(record: Pick<GroupRecord, "category_name">, adult: ReadonlySet<string>): boolean {
  const id = record.category_name === undefined ? undefined : categoryIdForName(record.category_name);
  return id !== undefined && adult.has(String(id));
}
