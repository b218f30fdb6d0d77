import mobileAds, {
  AdEventType,
  InterstitialAd,
  type RequestOptions,
  RewardedAd,
  RewardedAdEventType,
  type RewardedAdReward,
} from "react-native-google-mobile-ads";
import { Observable } from "../../state/Observable";
import type { Ad, AdEvent, AdListener, AdService, BannerOptions, InterstitialOptions, RewardedVideo } from "./types";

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

interface RewardedPlacement {
  readonly ad: RewardedAd;
  loaded: boolean;
  showing: boolean;
}

interface FullScreenPlacement {
  readonly ad: Ad;
  readonly listener: AdListener;
  sdkAd?: InterstitialAd;
  loaded: boolean;
  showRequested: boolean;
  shown: boolean;
}

/** The SDK's events, said the way the screens listen for them. A click leaves the app for the advertiser's page. */
const FULL_SCREEN_EVENTS: Record<string, AdEvent[]> = {
  [AdEventType.OPENED]: ["opened", "impression"],
  [AdEventType.CLICKED]: ["clicked", "leftApplication"],
  [AdEventType.CLOSED]: ["closed"],
};
const REWARDED_EVENTS: Record<string, AdEvent[]> = {
  [AdEventType.OPENED]: ["opened", "started"],
  [AdEventType.CLICKED]: ["leftApplication"],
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
 * drawn by the overlay, from this service's snapshot.
 */
export class SdkAdService extends Observable<{ banners: readonly SdkBanner[] }> implements AdService {
  private ready: Promise<AdConsent> | undefined;
  private readonly banners = new Map<Ad, BannerPlacement>();
  private readonly fullScreen = new Map<Ad, FullScreenPlacement>();
  private readonly targets = new Map<Ad, readonly string[]>();
  private nextBannerId = 1;
  private rewardedListener: AdListener | undefined;
  private rewarded: RewardedPlacement | undefined;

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
    this.fullScreen.set(ad, { ad, listener, loaded: false, showRequested: false, shown: false });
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
    if (!placement || placement.sdkAd) return;
    void this.start().then((consent) => {
      if (this.fullScreen.get(ad) !== placement || placement.sdkAd) return;
      if (!consent.canRequestAds) return placement.listener("failedToLoad");
      const sdkAd = InterstitialAd.createForAdRequest(
        ad.unitId,
        this.requestOptions(this.targets.get(ad) ?? [], consent),
      );
      placement.sdkAd = sdkAd;
      sdkAd.addAdEventsListener(({ type }) => this.onFullScreenEvent(placement, type));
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
    placement.showRequested = true;
    if (placement.loaded) this.present(placement);
  }

  dispose(ad: Ad): void {
    if (this.banners.delete(ad)) this.publish();
    this.fullScreen.delete(ad);
    this.targets.delete(ad);
  }

  /** What the overlay's banner view reported. Events of a banner disposed of are dropped. */
  onBannerEvent(id: number, event: BannerViewEvent): void {
    const banner = [...this.banners.values()].find((b) => b.id === id);
    if (!banner) return;
    for (const name of BANNER_EVENTS[event]) banner.listener(name);
  }

  readonly rewardedVideo: RewardedVideo = {
    setListener: (listener) => {
      this.rewardedListener = listener;
    },
    load: (unitId, targetInfo) => {
      if (this.rewarded) return;
      void this.start().then((consent) => {
        if (this.rewarded) return;
        if (!consent.canRequestAds) return this.emitRewarded("failedToLoad");
        const ad = RewardedAd.createForAdRequest(unitId, this.requestOptions(targetInfo, consent));
        const video = { ad, loaded: false, showing: false };
        this.rewarded = video;
        ad.addAdEventsListener(({ type, payload }) => this.onRewardedEvent(video, type, payload));
        ad.load();
      });
    },
    show: () => {
      // Without a loaded video there is nothing to show.
      const video = this.rewarded;
      if (!video?.loaded || video.showing) return;
      video.showing = true;
      showFullScreen(video.ad, () => this.endRewarded(video));
    },
  };

  private onFullScreenEvent(placement: FullScreenPlacement, type: string): void {
    if (this.fullScreen.get(placement.ad) !== placement) return;
    if (type === AdEventType.LOADED) {
      placement.loaded = true;
      placement.listener("loaded");
      if (placement.showRequested) this.present(placement);
      return;
    }
    if (type === AdEventType.ERROR) {
      // A failure after the load is a failure to show: nothing for the screens.
      if (!placement.loaded) placement.listener("failedToLoad");
      return;
    }
    for (const name of FULL_SCREEN_EVENTS[type] ?? []) placement.listener(name);
    if (type === AdEventType.CLOSED) this.fullScreen.delete(placement.ad);
  }

  private present(placement: FullScreenPlacement): void {
    if (placement.shown) return;
    placement.shown = true;
    if (placement.sdkAd) showFullScreen(placement.sdkAd, () => {});
  }

  private onRewardedEvent(video: RewardedPlacement, type: string, payload: unknown): void {
    if (this.rewarded !== video) return;
    if (type === RewardedAdEventType.LOADED) {
      video.loaded = true;
      this.emitRewarded("loaded");
    } else if (type === RewardedAdEventType.EARNED_REWARD) {
      const reward = payload as RewardedAdReward | undefined;
      this.emitRewarded("completed");
      this.emitRewarded("rewarded", reward && { type: reward.type, amount: reward.amount });
    } else if (type === AdEventType.ERROR) {
      if (!video.loaded) this.emitRewarded("failedToLoad");
      this.endRewarded(video);
    } else {
      for (const name of REWARDED_EVENTS[type] ?? []) this.emitRewarded(name);
      // A video is shown once; the next add-group screen loads a new one.
      if (type === AdEventType.CLOSED) this.endRewarded(video);
    }
  }

  private endRewarded(video: RewardedPlacement): void {
    if (this.rewarded === video) this.rewarded = undefined;
  }

  private emitRewarded(event: AdEvent, reward?: { type: string; amount: number }): void {
    this.rewardedListener?.(event, reward);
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
