import type { Ad, AdEvent, AdListener, AdService, BannerOptions, InterstitialOptions, Reward } from "./types";

export type AdCall =
  | { op: "initialize"; appId: string }
  | { op: "createBannerAd"; ad: Ad; options: BannerOptions }
  | { op: "createInterstitialAd"; ad: Ad; options: InterstitialOptions }
  | { op: "load" | "show" | "dispose"; ad: Ad }
  | { op: "rewarded.setListener"; listener: AdListener }
  | { op: "rewarded.load"; unitId: string; targetInfo: readonly string[] }
  | { op: "rewarded.show" };

interface Placement {
  listener: AdListener;
  loading: boolean;
  loaded: boolean;
  showRequested: boolean;
  shown: boolean;
}

/**
 * An ads service for tests: records every call, and lets the test play the
 * network's part (loads finishing, the person closing an ad) or send any event.
 */
export class FakeAdService implements AdService {
  readonly calls: AdCall[] = [];
  private readonly placements = new Map<Ad, Placement>();
  private rewardedListener: AdListener | undefined;
  private rewarded: "none" | "loading" | "loaded" | "showing" = "none";

  initialize(appId: string): void {
    this.calls.push({ op: "initialize", appId });
  }

  createBannerAd(options: BannerOptions): Ad {
    const ad: Ad = { kind: "banner", unitId: options.unitId };
    this.place(ad, options.listener);
    this.calls.push({ op: "createBannerAd", ad, options });
    return ad;
  }

  createInterstitialAd(options: InterstitialOptions): Ad {
    const ad: Ad = { kind: "interstitial", unitId: options.unitId };
    this.place(ad, options.listener);
    this.calls.push({ op: "createInterstitialAd", ad, options });
    return ad;
  }

  load(ad: Ad): void {
    this.calls.push({ op: "load", ad });
    const placement = this.placements.get(ad);
    if (placement && !placement.loaded) placement.loading = true;
  }

  show(ad: Ad): void {
    this.calls.push({ op: "show", ad });
    const placement = this.placements.get(ad);
    if (!placement || placement.showRequested) return;
    placement.showRequested = true;
    if (placement.loaded) this.display(placement, ad);
  }

  dispose(ad: Ad): void {
    this.calls.push({ op: "dispose", ad });
    this.placements.delete(ad);
  }

  readonly rewardedVideo = {
    setListener: (listener: AdListener) => {
      this.rewardedListener = listener;
      this.calls.push({ op: "rewarded.setListener", listener });
    },
    load: (unitId: string, targetInfo: readonly string[]) => {
      this.calls.push({ op: "rewarded.load", unitId, targetInfo });
      if (this.rewarded === "none") this.rewarded = "loading";
    },
    show: () => {
      this.calls.push({ op: "rewarded.show" });
      if (this.rewarded !== "loaded") return;
      this.rewarded = "showing";
      this.tellRewarded("opened");
      this.tellRewarded("started");
    },
  };

  /** The names of the calls so far, in order. */
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** Every load asked for finishes, successfully unless `failed`. */
  finishLoads(failed = false): void {
    for (const [ad, placement] of this.placements) {
      if (!placement.loading) continue;
      placement.loading = false;
      placement.loaded = !failed;
      placement.listener(failed ? "failedToLoad" : "loaded");
      if (!failed && placement.showRequested) this.display(placement, ad);
    }
    if (this.rewarded === "loading") {
      this.rewarded = failed ? "none" : "loaded";
      this.tellRewarded(failed ? "failedToLoad" : "loaded");
    }
  }

  /** The rewarded video runs to its end. */
  finishVideo(reward: Reward = { type: "Reward", amount: 1 }): void {
    if (this.rewarded !== "showing") return;
    this.tellRewarded("completed");
    this.tellRewarded("rewarded", reward);
  }

  /** The person closes the full-screen ad on screen. */
  closeFullScreen(): void {
    for (const [ad, placement] of this.placements) {
      if (ad.kind === "interstitial" && placement.shown) {
        this.placements.delete(ad);
        placement.listener("closed");
      }
    }
    if (this.rewarded === "showing") {
      this.rewarded = "none";
      this.tellRewarded("closed");
    }
  }

  /** What is on screen now. */
  showing(): { banner: boolean; interstitial: boolean; rewarded: boolean } {
    const shown = (kind: Ad["kind"]) => [...this.placements].some(([ad, p]) => ad.kind === kind && p.shown);
    return { banner: shown("banner"), interstitial: shown("interstitial"), rewarded: this.rewarded === "showing" };
  }

  /** Sends `event` to the listener of `ad` (the last banner when none is named). */
  emit(event: AdEvent, ad: Ad | undefined = this.last("createBannerAd")): void {
    const placement = ad && this.placements.get(ad);
    if (!placement) throw new Error("no such ad");
    placement.listener(event);
  }

  emitRewarded(event: AdEvent, reward?: Reward): void {
    if (!this.rewardedListener) throw new Error("no rewarded listener");
    this.rewardedListener(event, reward);
  }

  last(op: "createBannerAd" | "createInterstitialAd"): Ad | undefined {
    const call = [...this.calls].reverse().find((c) => c.op === op);
    return call && "ad" in call ? call.ad : undefined;
  }

  private tellRewarded(event: AdEvent, reward?: Reward): void {
    this.rewardedListener?.(event, reward);
  }

  private place(ad: Ad, listener: AdListener): void {
    this.placements.set(ad, { listener, loading: false, loaded: false, showRequested: false, shown: false });
  }

  private display(placement: Placement, ad: Ad): void {
    placement.shown = true;
    if (ad.kind === "interstitial") placement.listener("opened");
    placement.listener("impression");
  }
}
