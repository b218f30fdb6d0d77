import TEST_AD_IDS from "../../config/testAdIds";
import {
  adIdsFor,
  adultCategoriesFrom,
  builtWithoutDirectory,
  PLAY_APP_PAGE,
  PLAY_SIBLING_PAGE,
  storeLinksFor,
  targetInfo,
} from "./settings";
import { browserStore } from "./storePages/browserStore";

describe("the ad identifiers", () => {
  const none = { android: {}, ios: {} };

  it.each(["ios", "android"] as const)("on %s are that platform's published test identifiers by default", (os) => {
    expect(adIdsFor(os, none, false)).toEqual(TEST_AD_IDS[os]);
  });

  it("are the build's own for the platform the bundle is for, the web taking Android's", () => {
    const named = { android: { banner: "ca-app-pub-1/2" }, ios: { banner: "ca-app-pub-3/4", appId: "ca-app-pub-3~5" } };
    expect(adIdsFor("ios", named, false)).toEqual({
      ...TEST_AD_IDS.ios,
      banner: "ca-app-pub-3/4",
      appId: "ca-app-pub-3~5",
    });
    expect(adIdsFor("web", named, false)).toEqual({ ...TEST_AD_IDS.android, banner: "ca-app-pub-1/2" });
  });

  it("of a development bundle are the test units, whatever the build names", () => {
    const named = {
      android: {},
      ios: { appId: "ca-app-pub-3~5", banner: "ca-app-pub-3/4", interstitial: "ca-app-pub-3/6" },
    };
    expect(adIdsFor("ios", named, true)).toEqual({ ...TEST_AD_IDS.ios, appId: "ca-app-pub-3~5" });
  });
});

describe("a bundle built without its directory", () => {
  const API = "/navelo/api/voxiragroups/";
  it.each<[string, boolean, boolean, string | undefined, boolean]>([
    ["a phone's release with the directory named", false, true, `https://groups.example.org${API}`, false],
    ["a phone's release on an http host", false, true, `http://directory.example.test:8080${API}`, false],
    ["a phone's release naming none", false, true, undefined, true],
    ["a phone's release naming an empty text", false, true, "", true],
    ["a phone's release on the Android emulator's address", false, true, `http://10.0.2.2:8080${API}`, true],
    ["a phone's release on the simulator's address", false, true, `http://127.0.0.1:8080${API}`, true],
    ["a phone's release on localhost", false, true, `http://LOCALHOST:8080${API}`, true],
    ["a phone's development bundle naming none", true, true, undefined, false],
    ["the web's release naming none: it asks the server that served it", false, false, undefined, false],
  ])("%s: %p", (_what, development, mustName, named, missing) => {
    expect(builtWithoutDirectory(development, mustName, named)).toBe(missing);
  });
});

describe("the store links", () => {
  const WEB = "https://groups.example.org/";
  it.each<[string, Parameters<typeof storeLinksFor>[0], { app?: string; sibling?: string }, object]>([
    [
      "Play, ids or not",
      "play",
      { app: "123" },
      { rate: PLAY_APP_PAGE, share: PLAY_APP_PAGE, sibling: PLAY_SIBLING_PAGE },
    ],
    [
      "the App Store with both ids",
      "appStore",
      { app: "1234567890", sibling: " 987654321 " },
      {
        rate: "https://apps.apple.com/app/id1234567890?action=write-review",
        share: "https://apps.apple.com/app/id1234567890",
        sibling: "https://apps.apple.com/app/id987654321",
      },
    ],
    [
      "the App Store with the app's id alone",
      "appStore",
      { app: "1234567890" },
      {
        rate: "https://apps.apple.com/app/id1234567890?action=write-review",
        share: "https://apps.apple.com/app/id1234567890",
        sibling: WEB,
      },
    ],
    ["the App Store with no id", "appStore", {}, { rate: WEB, share: WEB, sibling: WEB }],
    [
      "the App Store with ids that are no ids",
      "appStore",
      { app: "id123", sibling: "" },
      { rate: WEB, share: WEB, sibling: WEB },
    ],
  ])("of %s", (_what, store, ids, links) => {
    expect(storeLinksFor(store, ids, WEB)).toEqual(links);
  });

  it.each<[string, string, number, "play" | "appStore"]>([
    [
      "an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1",
      5,
      "appStore",
    ],
    [
      "an iPad asking for the desktop site",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15",
      5,
      "appStore",
    ],
    ["a Mac", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", 0, "play"],
    ["an Android phone", "Mozilla/5.0 (Linux; Android 15; Pixel 9) Chrome/131.0 Mobile Safari/537.36", 5, "play"],
    ["a desktop", "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36", 0, "play"],
  ])("in a browser on %s lead to %s", (_what, userAgent, touchPoints, store) => {
    expect(browserStore(userAgent, touchPoints)).toBe(store);
  });
});

describe("the targeting keywords", () => {
  // The one place they are written out in a test; the screens' tests import them.
  it("are these three, in this order", () => {
    expect(targetInfo).toEqual(["bigo", "online dating", "indian girls"]);
  });
});

describe("the adult categories", () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ["15"]],
    ["  ", ["15"]],
    ["15, 25,3", ["15", "25", "3"]],
    ["25,30,0,x", ["25"]],
    ["none", []],
  ])("from %p are %p", (raw, ids) => {
    expect([...adultCategoriesFrom(raw)]).toEqual(ids);
  });
});
