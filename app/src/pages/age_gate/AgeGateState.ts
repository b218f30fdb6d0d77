import type { DeviceStorage } from "../../services/storage/types";
import { storageKey } from "../../services/storage/types";
import { Observable } from "../../state/Observable";

export const AGE_QUESTION = "You must be 18 or older to see these groups.";
export const CONFIRM_TEXT = "I am 18 or older";
export const GO_BACK_TEXT = "Go back";

/** Once confirmed on a device, never asked there again. */
export const AGE_CONFIRMED = storageKey("ageGate", "confirmed", (value): value is true => value === true);

/** "checking": the device's storage is being read; "asking": the question is shown; "open": the list is. */
export type AgeGateStep = "checking" | "asking" | "open";

/**
 * The age confirmation before an adult category's list: asked once per device. A storage that
 * cannot be read asks again; one that cannot keep the answer lets the list show this time.
 */
export class AgeGateState extends Observable<{ step: AgeGateStep }> {
  private disposed = false;

  constructor(
    private readonly storage: DeviceStorage,
    adult: boolean,
    private readonly onGoBack: () => void,
  ) {
    super({ step: adult ? "checking" : "open" });
  }

  start(): void {
    if (this.getSnapshot().step !== "checking") return;
    void this.storage.get(AGE_CONFIRMED).then((confirmed) => {
      if (!this.disposed && this.getSnapshot().step === "checking")
        this.update({ step: confirmed ? "open" : "asking" });
    });
  }

  /** "I am 18 or older". */
  confirm = (): void => {
    if (this.disposed) return;
    void this.storage.set(AGE_CONFIRMED, true);
    this.update({ step: "open" });
  };

  /** "Go back": to where the person came from. */
  goBack = (): void => {
    if (!this.disposed) this.onGoBack();
  };

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }
}
