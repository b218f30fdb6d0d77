import type { Ad, AdEvent, AdListener, AdService, BannerOptions, InterstitialOptions, Reward } from "./types";

export type AdCall =
  | { op: "initialize"; appId: string }
  | { op: "createBannerAd"; ad: Ad; options: BannerOptions }
  | { op: "createInterstitialAd"; ad: Ad; options: InterstitialOptions }
  | { op: "load" | "show" | "dispose"; ad: Ad }
  | { op: "rewarded.setListener"; listener: AdListener }
  | { op: "rewarded.load"; unitId: string; targetInfo: readonly string[] }
  | { op: "rewarded.show" };

/** An ads service for tests: records every call and lets the test send any event. */
export class FakeAdService implements AdService {
  readonly calls: AdCall[] = [];
  private readonly listeners = new Map<Ad, AdListener>();
  private rewardedListener: AdListener | undefined;

  initialize(appId: string): void {
    this.calls.push({ op: "initialize", appId });
  }

  createBannerAd(options: BannerOptions): Ad {
    const ad: Ad = { kind: "banner", unitId: options.unitId };
    this.listeners.set(ad, options.listener);
    this.calls.push({ op: "createBannerAd", ad, options });
    return ad;
  }

  createInterstitialAd(options: InterstitialOptions): Ad {
    const ad: Ad = { kind: "interstitial", unitId: options.unitId };
    this.listeners.set(ad, options.listener);
    this.calls.push({ op: "createInterstitialAd", ad, options });
    return ad;
  }

  load(ad: Ad): void {
    this.calls.push({ op: "load", ad });
  }

  show(ad: Ad): void {
    this.calls.push({ op: "show", ad });
  }

  dispose(ad: Ad): void {
    this.calls.push({ op: "dispose", ad });
  }

  readonly rewardedVideo = {
    setListener: (listener: AdListener) => {
      this.rewardedListener = listener;
      this.calls.push({ op: "rewarded.setListener", listener });
    },
    load: (unitId: string, targetInfo: readonly string[]) => {
      this.calls.push({ op: "rewarded.load", unitId, targetInfo });
    },
    show: () => {
      this.calls.push({ op: "rewarded.show" });
    },
  };

  /** The names of the calls so far, in order. */
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** Sends `event` to the listener of `ad` (the last banner when none is named). */
  emit(event: AdEvent, ad: Ad | undefined = this.last("createBannerAd")): void {
    const listener = ad && this.listeners.get(ad);
    if (!listener) throw new Error("no such ad");
    listener(event);
  }

  emitRewarded(event: AdEvent, reward?: Reward): void {
    if (!this.rewardedListener) throw new Error("no rewarded listener");
    this.rewardedListener(event, reward);
  }

  last(op: "createBannerAd" | "createInterstitialAd"): Ad | undefined {
    const call = [...this.calls].reverse().find((c) => c.op === op);
    return call && "ad" in call ? call.ad : undefined;
  }
}
