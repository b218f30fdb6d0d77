import { act, render } from "@testing-library/react-native";
import * as tracking from "expo-tracking-transparency";
import { AppState, type AppStateStatus, Platform } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  sdk,
} from "../../testing/mobileAdsSdk";
import { targetInfo } from "../settings";
import { type AppStateSource, gatherConsent, sdkPrivacyOptions } from "./consent";
import { INTERSTITIAL_WAIT_MS } from "./interstitialPacing";
import { SdkAdOverlay } from "./SdkAdOverlay";
import { type AdConsent, SdkAdService } from "./SdkAdService";
import { type AdEvent, BANNER_SIZE } from "./types";

const settle = () => act(async () => {});

function withConsent() {
  let answer: (consent: AdConsent) => void = () => {};
  const service = new SdkAdService(() => new Promise((resolve) => (answer = resolve)));
  const events: AdEvent[] = [];
  const interstitials = ["i", "j"].map((unitId) =>
    service.createInterstitialAd({ unitId, targetInfo, listener: (e) => events.push(e) }),
  );
  service.initialize("app-id");
  for (const ad of interstitials) service.load(ad);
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
      ["interstitial", { keywords: targetInfo, requestNonPersonalizedAdsOnly: true }, 1],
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

describe("the tracking prompt", () => {
  /** An app state that the test moves, and that counts who listens to it. */
  function fakeAppState(currentState: AppStateStatus | null) {
    const listeners = new Set<(state: AppStateStatus) => void>();
    const source: AppStateSource = {
      currentState,
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    const change = (state: AppStateStatus) =>
      act(() => {
        for (const listener of [...listeners]) listener(state);
      });
    return { source, listeners, change };
  }

  it.each<[string, AppStateStatus | null, AppStateStatus[]]>([
    ["an app already active", "active", []],
    ["an app still in the background", "background", ["inactive", "active"]],
    ["an app whose state is not known yet", null, ["active"]],
  ])("is asked once on iOS, only when the app is active: %s", async (_what, initial, changes) => {
    jest.replaceProperty(Platform, "OS", "ios");
    jest
      .spyOn(AdsConsent, "gatherConsent")
      .mockResolvedValue({ status: AdsConsentStatus.NOT_REQUIRED, canRequestAds: true } as never);
    const undetermined = { status: "undetermined", granted: false, canAskAgain: true, expires: "never" };
    jest.spyOn(tracking, "getTrackingPermissionsAsync").mockResolvedValue(undetermined as never);
    const granted = { status: "granted", granted: true, canAskAgain: false, expires: "never" };
    const request = jest.spyOn(tracking, "requestTrackingPermissionsAsync").mockResolvedValue(granted as never);
    const app = fakeAppState(initial);

    const consent = gatherConsent(app.source);
    for (const state of changes) {
      await settle();
      expect(request).not.toHaveBeenCalled();
      await app.change(state);
    }
    expect(await consent).toEqual({ canRequestAds: true, personalised: true });
    expect(request).toHaveBeenCalledTimes(1);
    expect(app.listeners.size).toBe(0);
    await app.change("background");
    await app.change("active");
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe("the SDK adapter lets go of every full-screen ad it made", () => {
  const allowed = async (): Promise<AdConsent> => ({ canRequestAds: true, personalised: true });

  async function interstitialOnItsWay() {
    const service = new SdkAdService(allowed);
    const ad = service.createInterstitialAd({ unitId: "i", targetInfo, listener: () => {} });
    service.load(ad);
    service.show(ad);
    await settle();
    const [made] = sdk.fullScreenAds;
    return { service, made };
  }

  it.each<[string, (made: (typeof sdk.fullScreenAds)[number]) => void]>([
    [
      "once it has closed",
      (made) => {
        made.finishLoad();
        made.emit(AdEventType.CLOSED);
      },
    ],
    ["once it failed to load", (made) => made.emit(AdEventType.ERROR)],
    [
      "once it failed to show",
      (made) => {
        made.finishLoad();
        made.emit(AdEventType.ERROR);
      },
    ],
    [
      "once it was dropped for loading too late",
      (made) => {
        jest.advanceTimersByTime(INTERSTITIAL_WAIT_MS + 1);
        made.finishLoad();
      },
    ],
  ])("an interstitial, %s", async (_when, outcome) => {
    jest.useFakeTimers();
    const { made } = await interstitialOnItsWay();
    expect(made.listened).toBe(true);
    act(() => outcome(made));
    expect(made.listened).toBe(false);
    jest.useRealTimers();
  });

  it("an interstitial that loaded and was never shown, once it was disposed of", async () => {
    const service = new SdkAdService(allowed);
    const ad = service.createInterstitialAd({ unitId: "i", targetInfo, listener: () => {} });
    service.load(ad);
    await settle();
    const [made] = sdk.fullScreenAds;
    act(() => made.finishLoad());
    expect(made.listened).toBe(true);
    service.dispose(ad);
    expect(made.listened).toBe(false);
    service.show(ad);
    expect(made.showCalls).toBe(0);
  });
});

describe("the privacy options on a phone", () => {
  it.each([
    [AdsConsentPrivacyOptionsRequirementStatus.REQUIRED, true],
    [AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED, false],
    [AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN, false],
  ])("are offered when the consent service says %s: %p", async (status, offered) => {
    jest.spyOn(AdsConsent, "getConsentInfo").mockResolvedValue({
      status: AdsConsentStatus.OBTAINED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: status,
    });
    const service = new SdkAdService(async () => ({ canRequestAds: true, personalised: true }));
    expect(await sdkPrivacyOptions(service).required()).toBe(offered);
  });

  it("open the form, and the ads asked for afterwards follow what was chosen there", async () => {
    const service = new SdkAdService(async () => ({ canRequestAds: true, personalised: true }));
    const form = jest.spyOn(AdsConsent, "showPrivacyOptionsForm").mockResolvedValue({
      status: AdsConsentStatus.OBTAINED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
    });
    jest.spyOn(AdsConsent, "getUserChoices").mockResolvedValue({ selectPersonalisedAds: false });
    service.initialize("app-id");
    await sdkPrivacyOptions(service).show();
    expect(form).toHaveBeenCalledTimes(1);
    const ad = service.createInterstitialAd({ unitId: "i", targetInfo, listener: () => {} });
    service.load(ad);
    await settle();
    await settle();
    expect(sdk.fullScreenAds.map((made) => made.requestOptions.requestNonPersonalizedAdsOnly)).toEqual([true]);
  });
});

describe("the banner view", () => {
  it.each([
    ["ios", 1],
    ["android", 0],
  ] as const)("on %s asks for a new ad %p time(s) when the app comes back to the foreground", async (os, reloads) => {
    jest.replaceProperty(Platform, "OS", os);
    const changes = jest.mocked(AppState.addEventListener);
    changes.mockClear();
    const service = new SdkAdService(async () => ({ canRequestAds: true, personalised: true }));
    const banner = service.createBannerAd({ unitId: "b", size: BANNER_SIZE, targetInfo, listener: () => {} });
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SdkAdOverlay service={service} />
      </SafeAreaProvider>,
    );
    service.load(banner);
    service.show(banner);
    await settle();
    expect(sdk.banners.size).toBe(1);
    const onChange = changes.mock.calls.find(([type]) => type === "change")?.[1];
    if (!onChange) throw new Error("nothing listens to the app's state");
    act(() => onChange("inactive"));
    act(() => onChange("active"));
    expect(sdk.bannerReloads).toBe(0);
    act(() => onChange("background"));
    act(() => onChange("active"));
    expect(sdk.bannerReloads).toBe(reloads);
  });
});
