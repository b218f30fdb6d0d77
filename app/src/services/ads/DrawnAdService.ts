import { Observable } from "../../state/Observable";
import type { DeviceStorage } from "../storage/types";
import { storageKey } from "../storage/types";
import { InterstitialPacing } from "./interstitialPacing";
import type { Ad, AdEvent, AdListener, AdService, BannerOptions, InterstitialOptions, PrivacyOptions } from "./types";
import { BANNER_SIZE } from "./types";

type LoadState = "idle" | "loading" | "loaded" | "disposed";

interface Placement {
  ad: Ad;
  listener: AdListener;
  state: LoadState;
  showRequested: boolean;
  askedAt: number;
  shown: boolean;
}

/** What the overlay draws; a new object after every change. */
export interface DrawnAds {
  banner?: { unitId: string; width: number; height: number };
  interstitial?: { unitId: string };
  /** The stand-in for the consent form's privacy options. */
  privacyOptions?: true;
}

export interface DrawnAdTiming {
  /** How long a load takes before "loaded" is reported. */
  loadMs: number;
}

/**
 * An ads service of our own that draws the placements itself: a 320×50 strip
 * at the bottom edge, and an interstitial that covers the screen until closed.
 * It serves where the ad network's SDK cannot run, and keeps the flows visible
 * and testable.
 */
export class DrawnAdService extends Observable<DrawnAds> implements AdService {
  private readonly placements = new Map<Ad, Placement & { width?: number; height?: number }>();
  private readonly pacing = new InterstitialPacing();
  private privacyOptionsClosed: (() => void) | undefined;

  constructor(private readonly timing: DrawnAdTiming = { loadMs: 400 }) {
    super({});
  }

  /** Nothing to start: the drawn layer needs no account. */
  initialize(_appId: string): void {}

  createBannerAd({ unitId, size, listener }: BannerOptions): Ad {
    const ad: Ad = { kind: "banner", unitId };
    this.placements.set(ad, { ad, listener, state: "idle", showRequested: false, askedAt: 0, shown: false, ...size });
    return ad;
  }

  createInterstitialAd({ unitId, listener }: InterstitialOptions): Ad {
    const ad: Ad = { kind: "interstitial", unitId };
    this.placements.set(ad, { ad, listener, state: "idle", showRequested: false, askedAt: 0, shown: false });
    return ad;
  }

  load(ad: Ad): void {
    const placement = this.placements.get(ad);
    if (placement?.state !== "idle") return;
    // An interstitial the cap would drop is not loaded at all.
    if (ad.kind === "interstitial" && this.pacing.capped()) return;
    placement.state = "loading";
    setTimeout(() => {
      if (placement.state !== "loading") return;
      if (ad.kind === "interstitial" && placement.showRequested && !this.pacing.mayShow(placement.askedAt)) {
        this.dispose(ad);
        return;
      }
      placement.state = "loaded";
      this.emit(placement.listener, "loaded");
      if (placement.showRequested) this.display(placement);
    }, this.timing.loadMs);
  }

  show(ad: Ad): void {
    const placement = this.placements.get(ad);
    if (!placement || placement.showRequested || placement.state === "disposed") return;
    if (ad.kind === "interstitial" && this.pacing.capped()) {
      this.dispose(ad);
      return;
    }
    // Shown once, right after its load; a show during loading waits for it.
    placement.showRequested = true;
    placement.askedAt = Date.now();
    if (placement.state === "loaded") this.display(placement);
  }

  dispose(ad: Ad): void {
    const placement = this.placements.get(ad);
    if (!placement) return;
    placement.state = "disposed";
    this.placements.delete(ad);
    this.publish();
  }

  /** Closes the interstitial on screen, as its close button does. */
  closeInterstitial(): void {
    for (const placement of this.placements.values()) {
      if (placement.ad.kind === "interstitial" && placement.shown) {
        this.placements.delete(placement.ad);
        this.emit(placement.listener, "closed");
      }
    }
    this.publish();
  }

  /** A tap on the banner strip. */
  clickBanner(): void {
    const banner = this.visibleBanner();
    if (banner) this.emit(banner.listener, "clicked");
  }

  /** Opens the stand-in for the privacy options form; resolves once it is closed. */
  showPrivacyOptions(): Promise<void> {
    this.privacyOptionsClosed?.();
    return new Promise((resolve) => {
      this.privacyOptionsClosed = resolve;
      this.update({ privacyOptions: true });
    });
  }

  closePrivacyOptions(): void {
    this.privacyOptionsClosed?.();
    this.privacyOptionsClosed = undefined;
    this.update({ privacyOptions: undefined });
  }

  private display(placement: Placement): void {
    placement.shown = true;
    if (placement.ad.kind === "interstitial") {
      this.pacing.shown();
      this.emit(placement.listener, "opened");
    }
    this.emit(placement.listener, "impression");
    this.publish();
  }

  private visibleBanner(): (Placement & { width?: number; height?: number }) | undefined {
    let last: (Placement & { width?: number; height?: number }) | undefined;
    for (const placement of this.placements.values()) {
      if (placement.ad.kind === "banner" && placement.shown) last = placement;
    }
    return last;
  }

  private publish(): void {
    const banner = this.visibleBanner();
    const interstitial = [...this.placements.values()].find((p) => p.ad.kind === "interstitial" && p.shown);
    this.update({
      banner: banner && {
        unitId: banner.ad.unitId,
        width: banner.width ?? BANNER_SIZE.width,
        height: banner.height ?? BANNER_SIZE.height,
      },
      interstitial: interstitial && { unitId: interstitial.ad.unitId },
    });
  }

  private emit(listener: AdListener, event: AdEvent): void {
    // The platform reports on a later turn of the event loop, never inside the call.
    setTimeout(() => listener(event), 0);
  }
}

/**
 * Whether the drawn consent stand-in says privacy options are required. The web has no consent
 * form: it says so only when this value is set in the browser's storage, as the browser tests do.
 */
export const DRAWN_PRIVACY_OPTIONS = storageKey("drawnAds", "privacyOptions", (v): v is "required" => v === "required");

/** The privacy options of the drawn layer: its stand-in form, required only when the storage says so. */
export function drawnPrivacyOptions(service: DrawnAdService, storage: DeviceStorage): PrivacyOptions {
  return {
    required: async () => (await storage.get(DRAWN_PRIVACY_OPTIONS)) === "required",
    show: () => service.showPrivacyOptions(),
  };
}
