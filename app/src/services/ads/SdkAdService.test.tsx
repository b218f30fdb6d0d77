import { act } from "@testing-library/react-native";
import * as tracking from "expo-tracking-transparency";
import { AdsConsent, AdsConsentStatus, sdk } from "../../testing/mobileAdsSdk";
import { targetInfo } from "../settings";
import { gatherConsent } from "./consent";
import { type AdConsent, SdkAdService } from "./SdkAdService";
import type { AdEvent } from "./types";

const settle = () => act(async () => {});

function withConsent() {
  let answer: (consent: AdConsent) => void = () => {};
  const service = new SdkAdService(() => new Promise((resolve) => (answer = resolve)));
  const events: AdEvent[] = [];
  const interstitial = service.createInterstitialAd({
    unitId: "i",
    targetInfo,
    listener: (e) => events.push(e),
  });
  service.rewardedVideo.setListener((event) => events.push(event));
  service.initialize("app-id");
  service.load(interstitial);
  service.rewardedVideo.load("r", targetInfo);
  return { answer: (consent: AdConsent) => act(async () => answer(consent)), events };
}

beforeEach(() => sdk.reset());
afterEach(() => jest.restoreAllMocks());

describe("the SDK adapter's consent step", () => {
  it("asks for no ad before consent has answered, then for non-personalised ones when they were refused", async () => {
    const { answer } = withConsent();
    await settle();
    expect(sdk.initialized).toBe(0);
    expect(sdk.fullScreenAds).toEqual([]);
    await answer({ canRequestAds: true, personalised: false });
    await settle();
    expect(sdk.initialized).toBe(1);
    expect(sdk.fullScreenAds.map((ad) => [ad.kind, ad.requestOptions, ad.loadCalls])).toEqual([
      ["interstitial", { keywords: targetInfo, requestNonPersonalizedAdsOnly: true }, 1],
      ["rewarded", { keywords: targetInfo, requestNonPersonalizedAdsOnly: true }, 1],
    ]);
  });

  it("fails every load at once, without asking the network, where no ads may be asked for", async () => {
    const { answer, events } = withConsent();
    await answer({ canRequestAds: false, personalised: false });
    await settle();
    expect(events).toEqual(["failedToLoad", "failedToLoad"]);
    expect(sdk.initialized).toBe(0);
    expect(sdk.fullScreenAds).toEqual([]);
  });

  type Case = [string, { status: string; canRequestAds: boolean } | Error, boolean, boolean, AdConsent];
  it.each<Case>([
    [
      "no consent needed, tracking allowed",
      { status: AdsConsentStatus.NOT_REQUIRED, canRequestAds: true },
      false,
      true,
      { canRequestAds: true, personalised: true },
    ],
    [
      "personalised ads refused in the form",
      { status: AdsConsentStatus.OBTAINED, canRequestAds: true },
      false,
      true,
      { canRequestAds: true, personalised: false },
    ],
    [
      "personalised ads allowed in the form",
      { status: AdsConsentStatus.OBTAINED, canRequestAds: true },
      true,
      true,
      { canRequestAds: true, personalised: true },
    ],
    [
      "tracking refused on iOS",
      { status: AdsConsentStatus.NOT_REQUIRED, canRequestAds: true },
      true,
      false,
      { canRequestAds: true, personalised: false },
    ],
    [
      "the consent service unreachable: the last answer holds",
      new Error("offline"),
      true,
      true,
      { canRequestAds: true, personalised: true },
    ],
  ])("%s", async (_what, info, choosesPersonalised, trackingGranted, expected) => {
    jest.spyOn(AdsConsent, "gatherConsent").mockImplementation(async () => {
      if (info instanceof Error) throw info;
      return info as never;
    });
    jest
      .spyOn(AdsConsent, "getConsentInfo")
      .mockResolvedValue({ status: AdsConsentStatus.OBTAINED, canRequestAds: true } as never);
    jest.spyOn(AdsConsent, "getUserChoices").mockResolvedValue({ selectPersonalisedAds: choosesPersonalised });
    const permission = {
      status: trackingGranted ? "granted" : "denied",
      granted: trackingGranted,
      canAskAgain: false,
      expires: "never",
    };
    jest.spyOn(tracking, "getTrackingPermissionsAsync").mockResolvedValue(permission as never);
    expect(await gatherConsent()).toEqual(expected);
  });
});
