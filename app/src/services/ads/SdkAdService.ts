import mobileAds, { AdEventType, InterstitialAd, type RequestOptions } from "react-native-google-mobile-ads";
import { Observable } from "../../state/Observable";
import { InterstitialPacing } from "./interstitialPacing";
import type { Ad, AdEvent, AdListener, AdService, BannerOptions, InterstitialOptions } from "./types";

/** What the person allowed: whether ads may be asked for at all, and whether they may be chosen by interest. */
export interface AdConsent {
  canRequestAds: boolean;
  personalised: boolean;
}

/** The banners the overlay draws with the SDK's banner view. */
export interface SdkBanner {
  readonly id: number;
  readonly unitId: string;
  readonly requestOptions: RequestOptions;
  /** Shown once its show was asked for; until then it loads out of sight. */
  readonly visible: boolean;
}

/** Banner view callbacks as the overlay reports them. */
export type BannerViewEvent = "loaded" | "failedToLoad" | "opened" | "closed" | "clicked" | "impression";

interface BannerPlacement {
  readonly id: number;
  readonly ad: Ad;
  readonly listener: AdListener;
  requestOptions?: RequestOptions;
  showRequested: boolean;
}

interface FullScreenPlacement {
  readonly ad: Ad;
  readonly listener: AdListener;
  sdkAd?: InterstitialAd;
  stopListening?: () => void;
  loaded: boolean;
  showRequested: boolean;
  askedAt: number;
  shown: boolean;
}

/** The SDK's events, said the way the screens listen for them. A click leaves the app for the advertiser's page. */
const FULL_SCREEN_EVENTS: Record<string, AdEvent[]> = {
  [AdEventType.OPENED]: ["opened", "impression"],
  [AdEventType.CLICKED]: ["clicked", "leftApplication"],
  [AdEventType.CLOSED]: ["closed"],
};
const BANNER_EVENTS: Record<BannerViewEvent, AdEvent[]> = {
  loaded: ["loaded"],
  failedToLoad: ["failedToLoad"],
  opened: ["opened"],
  closed: ["closed"],
  clicked: ["clicked", "leftApplication"],
  impression: ["impression"],
};

/**
 * Lets go of an ad the SDK made: our listener, any other, and the SDK's own subscription to the
 * ad's native events, which it never removes itself and which would keep every ad ever made alive.
 */
function release(ad: InterstitialAd, stopListening?: () => void): void {
  stopListening?.();
  ad.removeAllListeners();
  (ad as unknown as { _nativeListener?: { remove?: () => void } })._nativeListener?.remove?.();
}

/** The SDK refuses a show it cannot do by throwing or by rejecting; either way nothing is on screen. */
function showFullScreen(ad: { show(): Promise<void> }, failed: () => void): void {
  try {
    ad.show().catch(failed);
  } catch {
    failed();
  }
}

/**
 * The ad network's SDK behind the app's ads interface. Initialising asks for
 * consent first; every ad request waits for it, and asks for non-personalised
 * ads when interest-based ones were refused, or fails at once when no ads may
 * be asked for. The SDK draws the full-screen ads itself; its banner view is
 * drawn by the overlay, from this service's snapshot. Each full-screen ad is
 * released once it has closed, failed or been dropped.
 */
export class SdkAdService extends Observable<{ banners: readonly SdkBanner[] }> implements AdService {
  private ready: Promise<AdConsent> | undefined;
  private readonly banners = new Map<Ad, BannerPlacement>();
  private readonly fullScreen = new Map<Ad, FullScreenPlacement>();
  private readonly targets = new Map<Ad, readonly string[]>();
  private nextBannerId = 1;
  private readonly pacing = new InterstitialPacing();

  constructor(private readonly askConsent: () => Promise<AdConsent>) {
    super({ banners: [] });
  }

  /** The application id is in the native projects; this starts consent, then the SDK, once. */
  initialize(_appId: string): void {
    void this.start();
  }

  private start(): Promise<AdConsent> {
    this.ready ??= this.askConsent()
      .catch((): AdConsent => ({ canRequestAds: false, personalised: false }))
      .then(async (consent) => {
        if (consent.canRequestAds) await mobileAds().initialize();
        return consent;
      })
      .catch((): AdConsent => ({ canRequestAds: false, personalised: false }));
    return this.ready;
  }

  /** What the consent step allowed, once it has answered. */
  consented(): Promise<AdConsent> {
    return this.start();
  }

  /** The person changed their choices (the privacy options form): ads asked for from now on follow them. */
  reconsider(consent: Promise<AdConsent>): void {
    const refused: AdConsent = { canRequestAds: false, personalised: false };
    this.ready = this.start()
      .then(() => consent)
      .then(async (next) => {
        if (next.canRequestAds) await mobileAds().initialize();
        return next;
      })
      .catch(() => refused);
  }

  private requestOptions(targetInfo: readonly string[], consent: AdConsent): RequestOptions {
    return { keywords: [...targetInfo], requestNonPersonalizedAdsOnly: !consent.personalised };
  }

  createBannerAd({ unitId, targetInfo, listener }: BannerOptions): Ad {
    const ad: Ad = { kind: "banner", unitId };
    const placement: BannerPlacement = { id: this.nextBannerId++, ad, listener, showRequested: false };
    this.banners.set(ad, placement);
    this.targets.set(ad, targetInfo);
    return ad;
  }

  createInterstitialAd({ unitId, targetInfo, listener }: InterstitialOptions): Ad {
    const ad: Ad = { kind: "interstitial", unitId };
    this.fullScreen.set(ad, { ad, listener, loaded: false, showRequested: false, askedAt: 0, shown: false });
    this.targets.set(ad, targetInfo);
    return ad;
  }

  load(ad: Ad): void {
    const banner = this.banners.get(ad);
    if (banner) {
      if (banner.requestOptions) return;
      void this.start().then((consent) => {
        if (this.banners.get(ad) !== banner || banner.requestOptions) return;
        if (!consent.canRequestAds) return banner.listener("failedToLoad");
        // Mounting the banner view is what loads it.
        banner.requestOptions = this.requestOptions(this.targets.get(ad) ?? [], consent);
        this.publish();
      });
      return;
    }
    const placement = this.fullScreen.get(ad);
    // An interstitial the cap would drop is not asked of the network.
    if (!placement || placement.sdkAd || this.pacing.capped()) return;
    void this.start().then((consent) => {
      if (this.fullScreen.get(ad) !== placement || placement.sdkAd) return;
      if (!consent.canRequestAds) return placement.listener("failedToLoad");
      const sdkAd = InterstitialAd.createForAdRequest(
        ad.unitId,
        this.requestOptions(this.targets.get(ad) ?? [], consent),
      );
      placement.sdkAd = sdkAd;
      placement.stopListening = sdkAd.addAdEventsListener(({ type }) => this.onFullScreenEvent(placement, type));
      sdkAd.load();
    });
  }

  show(ad: Ad): void {
    const banner = this.banners.get(ad);
    if (banner) {
      // Shown once, right after its load; a show during loading waits for it.
      if (banner.showRequested) return;
      banner.showRequested = true;
      this.publish();
      return;
    }
    const placement = this.fullScreen.get(ad);
    if (!placement || placement.showRequested) return;
    if (this.pacing.capped()) {
      this.drop(placement);
      return;
    }
    placement.showRequested = true;
    placement.askedAt = Date.now();
    if (placement.loaded) this.present(placement);
  }

  dispose(ad: Ad): void {
    if (this.banners.delete(ad)) this.publish();
    const placement = this.fullScreen.get(ad);
    if (placement) this.drop(placement);
    this.targets.delete(ad);
  }

  /** What the overlay's banner view reported. Events of a banner disposed of are dropped. */
  onBannerEvent(id: number, event: BannerViewEvent): void {
    const banner = [...this.banners.values()].find((b) => b.id === id);
    if (!banner) return;
    for (const name of BANNER_EVENTS[event]) banner.listener(name);
  }

  private onFullScreenEvent(placement: FullScreenPlacement, type: string): void {
    if (this.fullScreen.get(placement.ad) !== placement) return;
    if (type === AdEventType.LOADED) {
      placement.loaded = true;
      // Too late, or over the cap: shown now, it would cover a screen the person went on to.
      if (placement.showRequested && !this.pacing.mayShow(placement.askedAt)) {
        this.drop(placement);
        return;
      }
      placement.listener("loaded");
      if (placement.showRequested) this.present(placement);
      return;
    }
    if (type === AdEventType.ERROR) {
      // A failure after the load is a failure to show: nothing for the screens.
      if (!placement.loaded) placement.listener("failedToLoad");
      this.drop(placement);
      return;
    }
    for (const name of FULL_SCREEN_EVENTS[type] ?? []) placement.listener(name);
    if (type === AdEventType.CLOSED) this.drop(placement);
  }

  private present(placement: FullScreenPlacement): void {
    if (placement.shown || !placement.sdkAd) return;
    placement.shown = true;
    this.pacing.shown();
    showFullScreen(placement.sdkAd, () => this.drop(placement));
  }

  /** Forgets an interstitial and lets go of what the SDK made for it; its listener hears no more. */
  private drop(placement: FullScreenPlacement): void {
    if (this.fullScreen.get(placement.ad) === placement) this.fullScreen.delete(placement.ad);
    this.targets.delete(placement.ad);
    if (placement.sdkAd) release(placement.sdkAd, placement.stopListening);
    placement.sdkAd = undefined;
  }

  private publish(): void {
    const banners: SdkBanner[] = [];
    for (const banner of this.banners.values()) {
      if (!banner.requestOptions) continue;
      banners.push({
        id: banner.id,
        unitId: banner.ad.unitId,
        requestOptions: banner.requestOptions,
        visible: banner.showRequested,
      });
    }
    this.update({ banners });
  }
}
