import { InterstitialPacing } from "./interstitialPacing";
import type { Ad, AdEvent, AdListener, AdService, BannerOptions, InterstitialOptions, PrivacyOptions } from "./types";

export type AdCall =
  | { op: "initialize"; appId: string }
  | { op: "createBannerAd"; ad: Ad; options: BannerOptions }
  | { op: "createInterstitialAd"; ad: Ad; options: InterstitialOptions }
  | { op: "load" | "show" | "dispose"; ad: Ad };

interface Placement {
  listener: AdListener;
  loading: boolean;
  loaded: boolean;
  showRequested: boolean;
  askedAt: number;
  shown: boolean;
}

/**
 * An ads service for tests: records every call, and lets the test play the
 * network's part (loads finishing, the person closing an ad) or send any
 * event. It keeps the interstitial's rules on the
 * clock of `Date.now` (jest's fake timers move it).
 */
export class FakeAdService implements AdService {
  readonly calls: AdCall[] = [];
  private readonly placements = new Map<Ad, Placement>();
  private readonly pacing = new InterstitialPacing();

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
    // An interstitial the cap would drop is not asked of the network.
    if (ad.kind === "interstitial" && this.pacing.capped()) return;
    if (placement && !placement.loaded) placement.loading = true;
  }

  show(ad: Ad): void {
    this.calls.push({ op: "show", ad });
    const placement = this.placements.get(ad);
    if (!placement || placement.showRequested) return;
    if (ad.kind === "interstitial" && this.pacing.capped()) {
      this.placements.delete(ad);
      return;
    }
    placement.showRequested = true;
    placement.askedAt = Date.now();
    if (placement.loaded) this.display(placement, ad);
  }

  dispose(ad: Ad): void {
    this.calls.push({ op: "dispose", ad });
    this.placements.delete(ad);
  }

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
      if (!failed && ad.kind === "interstitial" && placement.showRequested && !this.pacing.mayShow(placement.askedAt)) {
        this.placements.delete(ad);
        continue;
      }
      placement.listener(failed ? "failedToLoad" : "loaded");
      if (!failed && placement.showRequested) this.display(placement, ad);
    }
  }

  /** The person closes the full-screen ad on screen. */
  closeFullScreen(): void {
    for (const [ad, placement] of this.placements) {
      if (ad.kind === "interstitial" && placement.shown) {
        this.placements.delete(ad);
        placement.listener("closed");
      }
    }
  }

  /** What is on screen now. */
  showing(): { banner: boolean; interstitial: boolean } {
    const shown = (kind: Ad["kind"]) => [...this.placements].some(([ad, p]) => ad.kind === kind && p.shown);
    return { banner: shown("banner"), interstitial: shown("interstitial") };
  }

  /** Sends `event` to the listener of `ad` (the last banner when none is named). */
  emit(event: AdEvent, ad: Ad | undefined = this.last("createBannerAd")): void {
    const placement = ad && this.placements.get(ad);
    if (!placement) throw new Error("no such ad");
    placement.listener(event);
  }

  last(op: "createBannerAd" | "createInterstitialAd"): Ad | undefined {
    const call = [...this.calls].reverse().find((c) => c.op === op);
    return call && "ad" in call ? call.ad : undefined;
  }

  private place(ad: Ad, listener: AdListener): void {
    this.placements.set(ad, {
      listener,
      loading: false,
      loaded: false,
      showRequested: false,
      askedAt: 0,
      shown: false,
    });
  }

  private display(placement: Placement, ad: Ad): void {
    placement.shown = true;
    if (ad.kind === "interstitial") {
      this.pacing.shown();
      placement.listener("opened");
    }
    placement.listener("impression");
  }
}

/** Privacy options for tests: answers "required" as told, and counts the forms opened. */
export class FakePrivacyOptions implements PrivacyOptions {
  opened = 0;

  constructor(public isRequired = false) {}

  async required(): Promise<boolean> {
    return this.isRequired;
  }

  async show(): Promise<void> {
    this.opened++;
  }
}
