import TEST_AD_IDS from "../../config/testAdIds";
import { adIdsFor, adultCategoriesFrom, targetInfo } from "./settings";

describe("the ad identifiers", () => {
  const none = { android: {}, ios: {} };

  it.each(["ios", "android"] as const)("on %s are that platform's published test identifiers by default", (os) => {
    expect(adIdsFor(os, none)).toEqual(TEST_AD_IDS[os]);
  });

  it("are the build's own for the platform the bundle is for, the web taking Android's", () => {
    const named = { android: { banner: "ca-app-pub-1/2" }, ios: { banner: "ca-app-pub-3/4", appId: "ca-app-pub-3~5" } };
    expect(adIdsFor("ios", named)).toEqual({ ...TEST_AD_IDS.ios, banner: "ca-app-pub-3/4", appId: "ca-app-pub-3~5" });
    expect(adIdsFor("web", named)).toEqual({ ...TEST_AD_IDS.android, banner: "ca-app-pub-1/2" });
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
