// The rules every ads service keeps, run over the test fake, our drawn layer and
// the adapter of the ad network's SDK (its native side played by the test).
import { act, render } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AdEventType, type BannerAdProps, sdk } from "../../testing/mobileAdsSdk";
import { targetInfo } from "../settings";
import { DrawnAdOverlay } from "./DrawnAdOverlay";
import { DrawnAdService } from "./DrawnAdService";
import { FakeAdService } from "./fake";
import { INTERSTITIAL_GAP_MS, INTERSTITIAL_WAIT_MS } from "./interstitialPacing";
import { SdkAdOverlay } from "./SdkAdOverlay";
import { SdkAdService } from "./SdkAdService";
import { type AdEvent, type AdService, BANNER_SIZE } from "./types";

interface Harness {
  service: AdService;
  /** Lets the platform report what is due: events, consent, timers. */
  settle(): Promise<void>;
  /** Every load asked for finishes, as the network decides, the harness's load time after it was asked for. */
  finishLoads(failed?: boolean): Promise<void>;
  /** Time passes on the fake clock. */
  elapse(ms: number): Promise<void>;
  /** The person closes the full-screen ad on screen. */
  closeFullScreen(): Promise<void>;
  showing(): { banner: boolean; interstitial: boolean };
  /** Whether the platform can fail a load (the drawn layer has no network to lose). */
  canFail: boolean;
}

const LOAD_MS = 100;

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const advance = async (ms: number) => act(() => jest.advanceTimersByTime(ms));

function fakeHarness(loadMs = LOAD_MS): Harness {
  const service = new FakeAdService();
  return {
    service,
    settle: async () => {},
    finishLoads: async (failed) => {
      jest.advanceTimersByTime(loadMs);
      service.finishLoads(failed);
    },
    elapse: async (ms) => jest.advanceTimersByTime(ms),
    closeFullScreen: async () => service.closeFullScreen(),
    showing: () => service.showing(),
    canFail: true,
  };
}

function drawnHarness(loadMs = LOAD_MS): Harness {
  const service = new DrawnAdService({ loadMs });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DrawnAdOverlay service={service} />
    </SafeAreaProvider>,
  );
  // Its events come on a later turn of the event loop.
  return {
    service,
    settle: () => advance(1),
    finishLoads: () => advance(loadMs + 1),
    elapse: advance,
    closeFullScreen: async () => {
      act(() => service.closeInterstitial());
      await advance(1);
    },
    showing: () => {
      const shown = service.getSnapshot();
      return { banner: Boolean(shown.banner), interstitial: Boolean(shown.interstitial) };
    },
    canFail: false,
  };
}

function sdkHarness(loadMs = LOAD_MS): Harness {
  sdk.reset();
  const service = new SdkAdService(async () => ({ canRequestAds: true, personalised: true }));
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SdkAdOverlay service={service} />
    </SafeAreaProvider>,
  );
  const answered = new Set<string>();
  const loadedBanners = new Set<string>();
  const settle = async () => {
    for (let i = 0; i < 5; i++) await act(async () => {});
  };
  const open = () => sdk.fullScreenAds.filter((ad) => ad.showCalls > 0 && ad.loaded);
  return {
    service,
    settle,
    finishLoads: async (failed) => {
      await settle();
      await advance(loadMs);
      for (const ad of sdk.fullScreenAds) {
        // An ad the adapter let go of is asked for nothing more.
        if (ad.loadCalls > 0 && !ad.loaded && ad.listened)
          act(() => (failed ? ad.emit(AdEventType.ERROR) : ad.finishLoad()));
      }
      for (const props of [...sdk.banners]) {
        if (answered.has(props.unitId)) continue;
        answered.add(props.unitId);
        if (!failed) loadedBanners.add(props.unitId);
        act(() => (failed ? props.onAdFailedToLoad?.(new Error("no fill")) : props.onAdLoaded?.()));
        // The view reports its impression once it is on screen.
        if (!failed) act(() => props.onAdImpression?.());
      }
      await settle();
    },
    elapse: advance,
    closeFullScreen: async () => {
      for (const ad of open()) act(() => ad.emit(AdEventType.CLOSED));
      await settle();
    },
    showing: () => {
      const mounted = [...sdk.banners].some((props: BannerAdProps) => loadedBanners.has(props.unitId));
      const visible = service.getSnapshot().banners.some((banner) => banner.visible);
      return {
        banner: mounted && visible,
        interstitial: open().some((ad) => ad.kind === "interstitial"),
      };
    },
    canFail: true,
  };
}

const harnesses: Array<[string, (loadMs?: number) => Harness]> = [
  ["the test fake", fakeHarness],
  ["the drawn layer", drawnHarness],
  ["the SDK adapter", sdkHarness],
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(harnesses)("%s", (_name, makeHarness) => {
  function banner(h: Harness, events: AdEvent[]) {
    return h.service.createBannerAd({
      unitId: "banner-unit",
      size: BANNER_SIZE,
      targetInfo,
      listener: (event) => events.push(event),
    });
  }

  it("shows a banner asked to show while it loads once it has loaded", async () => {
    const h = makeHarness();
    const events: AdEvent[] = [];
    const ad = banner(h, events);
    act(() => h.service.load(ad));
    act(() => h.service.show(ad));
    await h.settle();
    expect(h.showing().banner).toBe(false);
    await h.finishLoads();
    expect(h.showing().banner).toBe(true);
    expect(events).toEqual(["loaded", "impression"]);
  });

  it("keeps a loaded banner off screen until it is asked to show, and takes it away when disposed", async () => {
    const h = makeHarness();
    const events: AdEvent[] = [];
    const ad = banner(h, events);
    act(() => h.service.load(ad));
    await h.finishLoads();
    expect(h.showing().banner).toBe(false);
    act(() => h.service.show(ad));
    await h.settle();
    expect(h.showing().banner).toBe(true);
    act(() => h.service.dispose(ad));
    await h.settle();
    expect(h.showing().banner).toBe(false);
    const before = events.length;
    await h.finishLoads();
    expect(events).toHaveLength(before);
  });

  it("shows an interstitial once it has loaded, and reports it until it is closed", async () => {
    const h = makeHarness();
    const events: AdEvent[] = [];
    const ad = h.service.createInterstitialAd({
      unitId: "interstitial-unit",
      targetInfo,
      listener: (event) => events.push(event),
    });
    act(() => h.service.load(ad));
    act(() => h.service.show(ad));
    await h.settle();
    expect(h.showing().interstitial).toBe(false);
    await h.finishLoads();
    expect(h.showing().interstitial).toBe(true);
    await h.closeFullScreen();
    expect(h.showing().interstitial).toBe(false);
    expect(events).toEqual(["loaded", "opened", "impression", "closed"]);
  });

  it("never shows an interstitial that was not loaded", async () => {
    const h = makeHarness();
    const events: AdEvent[] = [];
    const ad = h.service.createInterstitialAd({ unitId: "u", targetInfo, listener: (e) => events.push(e) });
    act(() => h.service.show(ad));
    await h.finishLoads();
    expect(h.showing().interstitial).toBe(false);
    expect(events).toEqual([]);
  });

  it("shows an interstitial loaded long before its show request at once, and never a second time", async () => {
    const h = makeHarness();
    const events: AdEvent[] = [];
    const ad = h.service.createInterstitialAd({ unitId: "u", targetInfo, listener: (e) => events.push(e) });
    act(() => h.service.load(ad));
    await h.finishLoads();
    await h.elapse(60_000);
    act(() => h.service.show(ad));
    await h.settle();
    expect(h.showing().interstitial).toBe(true);
    await h.closeFullScreen();
    await h.elapse(INTERSTITIAL_GAP_MS);
    act(() => h.service.show(ad));
    await h.finishLoads();
    expect(h.showing().interstitial).toBe(false);
    expect(events).toEqual(["loaded", "opened", "impression", "closed"]);
  });

  it.each([
    ["shows an interstitial that loads within 2 s of its show request", INTERSTITIAL_WAIT_MS - 100, true],
    ["drops an interstitial that loads later than 2 s after its show request", INTERSTITIAL_WAIT_MS + 100, false],
  ])("%s", async (_what, loadMs, shown) => {
    const h = makeHarness(loadMs);
    const events: AdEvent[] = [];
    const ad = h.service.createInterstitialAd({ unitId: "u", targetInfo, listener: (e) => events.push(e) });
    act(() => h.service.load(ad));
    act(() => h.service.show(ad));
    await h.finishLoads();
    await h.elapse(10_000);
    await h.settle();
    expect(h.showing().interstitial).toBe(shown);
    expect(events).toEqual(shown ? ["loaded", "opened", "impression"] : []);
  });

  it("shows at most one interstitial every 3 minutes, whoever asks", async () => {
    const h = makeHarness();
    const tap = async () => {
      const events: AdEvent[] = [];
      const ad = h.service.createInterstitialAd({ unitId: "u", targetInfo, listener: (e) => events.push(e) });
      act(() => h.service.load(ad));
      act(() => h.service.show(ad));
      await h.finishLoads();
      const shown = h.showing().interstitial;
      await h.closeFullScreen();
      return { shown, events };
    };
    expect((await tap()).shown).toBe(true);
    await h.elapse(60_000);
    expect(await tap()).toEqual({ shown: false, events: [] });
    // 3 minutes after the first was shown, not after the one dropped.
    await h.elapse(INTERSTITIAL_GAP_MS - 60_000);
    expect((await tap()).shown).toBe(true);
    expect((await tap()).shown).toBe(false);
  });

  it("reports a failed load and shows nothing", async () => {
    const h = makeHarness();
    if (!h.canFail) return;
    const events: AdEvent[] = [];
    const ad = banner(h, events);
    const interstitial = h.service.createInterstitialAd({ unitId: "u", targetInfo, listener: (e) => events.push(e) });
    act(() => h.service.load(ad));
    act(() => h.service.show(ad));
    act(() => h.service.load(interstitial));
    await h.finishLoads(true);
    expect(events).toEqual(["failedToLoad", "failedToLoad"]);
    act(() => h.service.show(interstitial));
    await h.settle();
    expect(h.showing()).toEqual({ banner: false, interstitial: false });
  });
});
