import type { ReactElement } from "react";

/** Events of a banner or interstitial. */
export type AdEvent = "loaded" | "failedToLoad" | "clicked" | "impression" | "opened" | "leftApplication" | "closed";

export type AdListener = (event: AdEvent) => void;

export interface AdSize {
  width: number;
  height: number;
}

/** The banner's one size. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** A banner or interstitial made by the service; the app only hands it back. */
export interface Ad {
  readonly kind: "banner" | "interstitial";
  readonly unitId: string;
}

export interface BannerOptions {
  unitId: string;
  size: AdSize;
  targetInfo: readonly string[];
  listener: AdListener;
}

export interface InterstitialOptions {
  unitId: string;
  targetInfo: readonly string[];
  listener: AdListener;
}

/**
 * The mobile-ads service as the app calls it. Nothing is awaited: every call
 * returns at once and outcomes arrive only as listener events.
 *
 * Full-screen ads keep the network's rules whoever asks for them: an interstitial
 * is shown only if it has loaded within INTERSTITIAL_WAIT_MS of its show request,
 * and at most one every INTERSTITIAL_GAP_MS (see `interstitialPacing`). There is
 * no rewarded format: the app has no reward to give, and the network asks a
 * rewarded ad to say what it grants.
 */
export interface AdService {
  initialize(appId: string): void;
  createBannerAd(options: BannerOptions): Ad;
  createInterstitialAd(options: InterstitialOptions): Ad;
  /**
   * A show requested while the ad loads takes effect once it has loaded; a banner sits on the
   * bottom edge. An interstitial the rules do not let show is dropped: its listener hears no more.
   */
  load(ad: Ad): void;
  show(ad: Ad): void;
  dispose(ad: Ad): void;
}

/** The ad network's consent choices, offered again where the law wants the person to be able to change them. */
export interface PrivacyOptions {
  /** Whether the consent step says the person must be offered their choices again ("required"). */
  required(): Promise<boolean>;
  /** Opens the consent form's privacy options; resolves once it has closed. */
  show(): Promise<void>;
}

/** What each platform's variant of the ads folder gives the app. */
export interface AdsModule {
  ads: AdService;
  privacyOptions: PrivacyOptions;
  /** Mounted above every screen and dialog: it draws what the service shows. */
  AdOverlay: () => ReactElement | null;
}
