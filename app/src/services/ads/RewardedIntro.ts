import { Observable } from "../../state/Observable";

export const INTRO_TEXT = "A short video supports Voxira Groups";
export const SKIP_TEXT = "Skip";
/** How long the intro counts down before the video starts. */
export const INTRO_SECONDS = 5;

/**
 * The intro the network asks before a rewarded interstitial, which the person did not choose:
 * it says what is coming and counts down, then the video starts, unless the person skips it.
 * `secondsLeft` is undefined while no intro is shown.
 */
export class RewardedIntro extends Observable<{ secondsLeft?: number }> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private onEnd: ((watch: boolean) => void) | undefined;

  constructor(private readonly seconds: number = INTRO_SECONDS) {
    super({});
  }

  get showing(): boolean {
    return this.getSnapshot().secondsLeft !== undefined;
  }

  /** Shows the intro; `onEnd` hears true once it has counted down, false when it was skipped. */
  begin(onEnd: (watch: boolean) => void): void {
    if (this.showing) return;
    this.onEnd = onEnd;
    this.update({ secondsLeft: this.seconds });
    this.timer = setInterval(() => {
      const left = (this.getSnapshot().secondsLeft ?? 1) - 1;
      if (left > 0) this.update({ secondsLeft: left });
      else this.end(true);
    }, 1000);
  }

  /** "Skip", Escape or back. */
  skip = (): void => {
    if (this.showing) this.end(false);
  };

  private end(watch: boolean): void {
    clearInterval(this.timer);
    this.timer = undefined;
    const onEnd = this.onEnd;
    this.onEnd = undefined;
    this.update({ secondsLeft: undefined });
    onEnd?.(watch);
  }
}
