import type { ReactElement } from "react";

/** Events of a banner or interstitial; a rewarded video has these but clicked and impression, plus its own three. */
export type AdEvent =
  | "loaded"
  | "failedToLoad"
  | "clicked"
  | "impression"
  | "opened"
  | "leftApplication"
  | "closed"
  | "rewarded"
  | "started"
  | "completed";

export interface Reward {
  type: string;
  amount: number;
}

export type AdListener = (event: AdEvent, reward?: Reward) => void;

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
 */
export interface AdService {
  initialize(appId: string): void;
  createBannerAd(options: BannerOptions): Ad;
  createInterstitialAd(options: InterstitialOptions): Ad;
  /** A show requested while the ad loads takes effect once it has loaded; a banner sits on the bottom edge. */
  load(ad: Ad): void;
  show(ad: Ad): void;
  dispose(ad: Ad): void;
  /** The one rewarded video of the app. */
  readonly rewardedVideo: RewardedVideo;
}

export interface RewardedVideo {
  /** Replaces the listener set before. */
  setListener(listener: AdListener): void;
  load(unitId: string, targetInfo: readonly string[]): void;
  show(): void;
}

/** What each platform's variant of the ads folder gives the app. */
export interface AdsModule {
  ads: AdService;
  /** Mounted above every screen and dialog: it draws what the service shows. */
  AdOverlay: () => ReactElement | null;
}
