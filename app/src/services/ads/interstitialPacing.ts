/**
 * An interstitial that has not loaded this long after its show request is dropped: by then the
 * person is on the next screen, and an ad arriving over it unasked is what the network forbids.
 */
export const INTERSTITIAL_WAIT_MS = 2000;

/** At most one interstitial is shown in this long, whichever screen asks. */
export const INTERSTITIAL_GAP_MS = 3 * 60 * 1000;

/** The two rules of when an interstitial may be shown, kept by each ads service for the whole app. */
export class InterstitialPacing {
  private lastShownAt: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether an interstitial shown now would break the cap: a show asked for meanwhile is dropped at once. */
  capped(): boolean {
    return this.lastShownAt !== undefined && this.now() - this.lastShownAt < INTERSTITIAL_GAP_MS;
  }

  /** Whether an interstitial whose show was asked for at `askedAt` may be shown now. */
  mayShow(askedAt: number): boolean {
    return this.now() - askedAt <= INTERSTITIAL_WAIT_MS && !this.capped();
  }

  /** An interstitial is on screen: the cap runs from now. */
  shown(): void {
    this.lastShownAt = this.now();
  }
}
