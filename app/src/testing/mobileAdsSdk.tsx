// The ad network's SDK at its JavaScript boundary, for jest: the same names and
// shapes as the real module, with the native side replaced by what a test says.
import { useEffect } from "react";
import { View } from "react-native";

export const AdEventType = {
  LOADED: "loaded",
  ERROR: "error",
  OPENED: "opened",
  PAID: "paid",
  CLICKED: "clicked",
  CLOSED: "closed",
} as const;

export const RewardedAdEventType = {
  LOADED: "rewarded_loaded",
  EARNED_REWARD: "rewarded_earned_reward",
} as const;

export const BannerAdSize = { BANNER: "BANNER" } as const;

export const AdsConsentStatus = {
  UNKNOWN: "UNKNOWN",
  REQUIRED: "REQUIRED",
  NOT_REQUIRED: "NOT_REQUIRED",
  OBTAINED: "OBTAINED",
} as const;

type RequestOptions = { keywords?: string[]; requestNonPersonalizedAdsOnly?: boolean };
type Listener = (event: { type: string; payload?: unknown }) => void;

/** What the tests see of the SDK's native side. */
export const sdk = {
  initialized: 0,
  fullScreenAds: [] as FullScreenAd[],
  /** The banner views mounted now, by their props. */
  banners: new Set<BannerAdProps>(),
  reset(): void {
    this.initialized = 0;
    this.fullScreenAds = [];
    this.banners.clear();
  },
};

class FullScreenAd {
  loaded = false;
  loadCalls = 0;
  showCalls = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly kind: "interstitial" | "rewarded",
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions,
  ) {
    sdk.fullScreenAds.push(this);
  }

  addAdEventsListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(): void {
    this.loadCalls++;
  }

  /** As the SDK does: a show of an ad that has not loaded throws. */
  show(): Promise<void> {
    if (!this.loaded) throw new Error(`${this.kind} has not loaded and could not be shown.`);
    this.showCalls++;
    this.emit(AdEventType.OPENED);
    return Promise.resolve();
  }

  /** The native side reports an event. */
  emit(type: string, payload?: unknown): void {
    if (type === AdEventType.LOADED || type === RewardedAdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) this.loaded = false;
    for (const listener of [...this.listeners]) listener({ type, payload });
  }

  /** The native side finishes loading. */
  finishLoad(): void {
    this.emit(this.kind === "rewarded" ? RewardedAdEventType.LOADED : AdEventType.LOADED);
  }
}

export class InterstitialAd extends FullScreenAd {
  static createForAdRequest(adUnitId: string, requestOptions: RequestOptions = {}): InterstitialAd {
    return new InterstitialAd("interstitial", adUnitId, requestOptions);
  }
}

export class RewardedAd extends FullScreenAd {
  static createForAdRequest(adUnitId: string, requestOptions: RequestOptions = {}): RewardedAd {
    return new RewardedAd("rewarded", adUnitId, requestOptions);
  }
}

export interface BannerAdProps {
  unitId: string;
  size: string;
  requestOptions?: RequestOptions;
  onAdLoaded?: () => void;
  onAdFailedToLoad?: (error: Error) => void;
  onAdOpened?: () => void;
  onAdClosed?: () => void;
  onAdClicked?: () => void;
  onAdImpression?: () => void;
}

/** The banner view: mounting it loads it, as on a phone. */
export function BannerAd(props: BannerAdProps) {
  useEffect(() => {
    sdk.banners.add(props);
    return () => {
      sdk.banners.delete(props);
    };
  }, [props]);
  return <View testID="sdk-banner" />;
}

export default function mobileAds() {
  return {
    initialize: async () => {
      sdk.initialized++;
      return [];
    },
  };
}

export const AdsConsent = {
  gatherConsent: async () => ({ status: AdsConsentStatus.NOT_REQUIRED, canRequestAds: true }),
  getConsentInfo: async () => ({ status: AdsConsentStatus.NOT_REQUIRED, canRequestAds: true }),
  getUserChoices: async () => ({ selectPersonalisedAds: true }),
};
