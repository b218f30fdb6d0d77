// The ad network's SDK at its JavaScript boundary, for jest: the same names and
// shapes as the real module, with the native side replaced by what a test says.
import { type Ref, useEffect, useImperativeHandle } from "react";
import { View } from "react-native";

/** The SDK's own hook, as it is: it needs nothing native. */
export const { useForeground } = require("react-native-google-mobile-ads/lib/commonjs/hooks/useForeground") as {
  useForeground: (callback: () => void) => void;
};

export const AdEventType = {
  LOADED: "loaded",
  ERROR: "error",
  OPENED: "opened",
  PAID: "paid",
  CLICKED: "clicked",
  CLOSED: "closed",
} as const;

export const BannerAdSize = { BANNER: "BANNER" } as const;

export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: "UNKNOWN",
  REQUIRED: "REQUIRED",
  NOT_REQUIRED: "NOT_REQUIRED",
} as const;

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
  /** Loads asked of mounted banner views through their `load()`, after the first. */
  bannerReloads: 0,
  reset(): void {
    this.initialized = 0;
    this.fullScreenAds = [];
    this.banners.clear();
    this.bannerReloads = 0;
  },
};

class FullScreenAd {
  loaded = false;
  loadCalls = 0;
  showCalls = 0;
  private readonly listeners = new Set<Listener>();
  /** As the SDK's: its subscription to the ad's native events, held by the SDK until removed. */
  readonly _nativeListener = { remove: () => (this.nativeListening = false) };
  nativeListening = true;

  constructor(
    readonly kind: "interstitial",
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions,
  ) {
    sdk.fullScreenAds.push(this);
  }

  addAdEventsListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether anything still hears this ad: a listener of the app's, or the SDK's own. */
  get listened(): boolean {
    return this.listeners.size > 0 || this.nativeListening;
  }

  removeAllListeners(): void {
    this.listeners.clear();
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
    if (type === AdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) this.loaded = false;
    for (const listener of [...this.listeners]) listener({ type, payload });
  }

  /** The native side finishes loading. */
  finishLoad(): void {
    this.emit(AdEventType.LOADED);
  }
}

export class InterstitialAd extends FullScreenAd {
  static createForAdRequest(adUnitId: string, requestOptions: RequestOptions = {}): InterstitialAd {
    return new InterstitialAd("interstitial", adUnitId, requestOptions);
  }
}

export interface BannerAdProps {
  ref?: Ref<{ load(): void }>;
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

/** The banner view: mounting it loads it, as on a phone; `load()` through its ref asks for a new ad. */
export function BannerAd(props: BannerAdProps) {
  useImperativeHandle(props.ref, () => ({ load: () => sdk.bannerReloads++ }), []);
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

const consentInfo = () => ({
  status: AdsConsentStatus.NOT_REQUIRED as string,
  canRequestAds: true,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED as string,
});

export const AdsConsent = {
  gatherConsent: async () => consentInfo(),
  getConsentInfo: async () => consentInfo(),
  getUserChoices: async () => ({ selectPersonalisedAds: true }),
  showPrivacyOptionsForm: async () => consentInfo(),
};
