import type { AppNavigation } from "../../navigation";
import type { Ad, AdService } from "../../services/ads/types";
import { openLink } from "../../services/linkOpener/openLink";
import type { Services } from "../../services/ServicesContext";
import { classTargetInfo, developerProfileUrl, interstitialAdUnitId } from "../../services/settings";

const targetInfo = classTargetInfo();

/** The dashboard's taps; it keeps no state of its own. */
export class DashboardScreenState {
  constructor(
    private readonly services: Services,
    private readonly navigation: AppNavigation,
  ) {}

  /** Built at first use and shared by every dashboard. */
  static get targetInfo(): readonly string[] {
    return targetInfo();
  }

  /** A fresh interstitial for one tap; its events are ignored and it is never kept. */
  createInterstitialAd(): Ad {
    return this.services.ads.createInterstitialAd({
      unitId: interstitialAdUnitId,
      targetInfo: DashboardScreenState.targetInfo,
      listener: () => {},
    });
  }

  /** Cards 1 and 3: the ad is asked for, then the screen is pushed at once, whatever the ad does. */
  private throughInterstitial(push: () => void): void {
    const ads: AdService = this.services.ads;
    const ad = this.createInterstitialAd();
    ads.load(ad);
    ads.show(ad);
    push();
  }

  onAllGroups = (): void => this.throughInterstitial(() => this.navigation.push("/allgroups"));

  onAddGroups = (): void => this.navigation.push("/addgroup");

  onCategories = (): void => this.throughInterstitial(() => this.navigation.push("/categories"));

  onFollow = (): void => {
    openLink(this.services.linkOpener, developerProfileUrl).catch(this.services.uncaught);
  };
}
