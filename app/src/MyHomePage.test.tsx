import { act, screen } from "@testing-library/react-native";
import type { AdEvent } from "./services/ads/types";
import { bannerAdUnitId, targetInfo } from "./services/settings";
import { renderApp, testServices } from "./testing/render";

function footerShown(): boolean {
  return screen.queryByTestId("banner-footer") !== null;
}

describe("the home page's banner", () => {
  it("is created, loaded and shown once, and disposed with the page", async () => {
    const services = testServices();
    const view = renderApp([{ name: "MyHomePage" }], services);
    expect(await screen.findByText("List of All Groups")).toBeTruthy();
    expect(services.ads.ops()).toEqual(["initialize", "createBannerAd", "load", "show"]);
    const created = services.ads.calls[1];
    expect(created.op === "createBannerAd" && created.options).toMatchObject({
      unitId: bannerAdUnitId,
      size: { width: 320, height: 50 },
      targetInfo,
    });
    view.unmount();
    expect(services.ads.ops().slice(-1)).toEqual(["dispose"]);
  });

  it("keeps room for the banner only while it has loaded", async () => {
    const services = testServices();
    renderApp([{ name: "MyHomePage" }], services);
    await screen.findByText("List of All Groups");
    const send = (event: AdEvent) => act(() => services.ads.emit(event));
    const steps: Array<[AdEvent, boolean]> = [
      ["impression", false],
      ["loaded", true],
      ["clicked", true],
      ["opened", true],
      ["leftApplication", true],
      ["closed", true],
      ["failedToLoad", false],
      ["impression", false],
      ["loaded", true],
    ];
    expect(footerShown()).toBe(false);
    for (const [event, shown] of steps) {
      send(event);
      expect([event, footerShown()]).toEqual([event, shown]);
    }
  });
});
