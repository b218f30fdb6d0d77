import { type Ad, type AdEvent, type AdService, BANNER_SIZE } from "./services/ads/types";
import { adAppId, bannerAdUnitId, classTargetInfo } from "./services/settings";
import { Observable } from "./state/Observable";

const targetInfo = classTargetInfo();

/** The home page's state: it starts the ads and owns the banner. */
export class MyHomePageState extends Observable<{ bannerLoaded: boolean }> {
  _bannerAd: Ad | undefined;

  constructor(private readonly ads: AdService) {
    super({ bannerLoaded: false });
  }

  /** Built at first use and shared by every home page. */
  static get targetInfo(): readonly string[] {
    return targetInfo();
  }

  get _bannerLoaded(): boolean {
    return this.getSnapshot().bannerLoaded;
  }

  start(): void {
    this.ads.initialize(adAppId);
    this.update({ bannerLoaded: false });
    const banner = this.createBannerAd();
    this.ads.load(banner);
    // Shown on the bottom edge as soon as it has loaded.
    this.ads.show(banner);
    this._bannerAd = banner;
  }

  createBannerAd(): Ad {
    return this.ads.createBannerAd({
      unitId: bannerAdUnitId,
      size: BANNER_SIZE,
      targetInfo: MyHomePageState.targetInfo,
      listener: this.onBannerEvent,
    });
  }

  dispose(): void {
    if (this._bannerAd) this.ads.dispose(this._bannerAd);
    this.unsubscribeAll();
  }

  private readonly onBannerEvent = (event: AdEvent): void => {
    if (event === "loaded") this.update({ bannerLoaded: true });
    else if (event === "failedToLoad") this.update({ bannerLoaded: false });
  };
}
