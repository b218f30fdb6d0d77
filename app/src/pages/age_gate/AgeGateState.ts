import type { AgeConfirmation } from "../../services/ageConfirmation";
import { Observable } from "../../state/Observable";

export { AGE_CONFIRMED } from "../../services/ageConfirmation";

export const AGE_QUESTION = "You must be 18 or older to see these groups.";
export const CONFIRM_TEXT = "I am 18 or older";
export const GO_BACK_TEXT = "Go back";

/** "checking": the device's storage is being read; "asking": the question is shown; "open": the list is. */
export type AgeGateStep = "checking" | "asking" | "open";

/**
 * The age confirmation before an adult category's list or group: asked once per device. A storage
 * that cannot be read asks again; one that cannot keep the answer lets the list show this time.
 */
export class AgeGateState extends Observable<{ step: AgeGateStep }> {
  private disposed = false;

  constructor(
    private readonly confirmation: AgeConfirmation,
    adult: boolean,
    private readonly onGoBack: () => void,
  ) {
    super({ step: adult ? "checking" : "open" });
  }

  start(): void {
    if (this.getSnapshot().step !== "checking") return;
    void this.confirmation.load().then((confirmed) => {
      if (!this.disposed && this.getSnapshot().step === "checking")
        this.update({ step: confirmed ? "open" : "asking" });
    });
  }

  /** "I am 18 or older". */
  confirm = (): void => {
    if (this.disposed) return;
    this.confirmation.confirm();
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
