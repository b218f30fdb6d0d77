import type { AppNavigation } from "../../navigation";
import { FakeLinkOpener } from "../../services/linkOpener/fake";
import { interstitialAdUnitId, targetInfo } from "../../services/settings";
import { testServices } from "../../testing/render";
import { DashboardScreenState } from "./DashboardScreenState";

function setUp(opener = new FakeLinkOpener(true)) {
  const services = testServices({ linkOpener: opener });
  // What the ads service had been asked for when each push came.
  const adsAtPush: string[][] = [];
  const push = jest.fn((_route: string) => adsAtPush.push(services.ads.ops()));
  const state = new DashboardScreenState(services, { push } as unknown as AppNavigation);
  return { state, services, push, adsAtPush };
}

describe("the dashboard's cards", () => {
  it.each([
    ["List of All Groups", "onAllGroups", "/allgroups"],
    ["List of Categories", "onCategories", "/categories"],
  ] as const)("%s asks for a new interstitial on every tap and pushes at once", (_card, tap, route) => {
    const { state, services, push, adsAtPush } = setUp();
    state[tap]();
    state[tap]();
    // The ad never reports back, and the screen is pushed all the same.
    expect(push.mock.calls).toEqual([[route], [route]]);
    const oneAd = ["createInterstitialAd", "load", "show"];
    expect(adsAtPush).toEqual([oneAd, [...oneAd, ...oneAd]]);
    const [first, second] = [services.ads.calls[0], services.ads.calls[3]];
    expect(first.op === "createInterstitialAd" && second.op === "createInterstitialAd").toBe(true);
    if (first.op === "createInterstitialAd" && second.op === "createInterstitialAd") {
      expect(first.ad).not.toBe(second.ad);
      expect(first.options.unitId).toBe(interstitialAdUnitId);
      expect(first.options.targetInfo).toEqual(targetInfo);
    }
  });

  it("Add Your Groups pushes the add-group screen without an ad", () => {
    const { state, services, push } = setUp();
    state.onAddGroups();
    expect(push).toHaveBeenCalledWith("/addgroup");
    expect(services.ads.ops()).toEqual([]);
  });

  it.each([
    [true, []],
    [false, ["Could not open App"]],
  ])("Follow Me on Twitter asks for no ad and opens the profile (opener answers %s)", async (answer, errors) => {
    const opener = new FakeLinkOpener(answer);
    const { state, services, push } = setUp(opener);
    state.onFollow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opener.asked).toEqual(["https://twitter.com/voxira_groups"]);
    expect(opener.opened).toEqual(answer ? ["https://twitter.com/voxira_groups"] : []);
    expect(services.uncaughtErrors.map(String)).toEqual(errors.map((e) => `Error: ${e}`));
    expect(services.ads.ops()).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });
});
