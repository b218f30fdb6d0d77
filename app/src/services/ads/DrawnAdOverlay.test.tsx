import { act, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { androidBackButton } from "../../testing/backButton";
import { DrawnAdOverlay } from "./DrawnAdOverlay";
import { DrawnAdService } from "./DrawnAdService";
import type { AdEvent } from "./types";

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } };

it("closes a full-screen ad on the back button, and lets the back button go when no ad covers the screen", () => {
  jest.useFakeTimers();
  const back = androidBackButton();
  const service = new DrawnAdService({ loadMs: 10 });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DrawnAdOverlay service={service} />
    </SafeAreaProvider>,
  );
  const events: AdEvent[] = [];
  const ad = service.createInterstitialAd({ unitId: "u", targetInfo: [], listener: (e) => events.push(e) });
  act(() => {
    service.load(ad);
    service.show(ad);
    jest.advanceTimersByTime(20);
  });
  expect(screen.getByTestId("ad-interstitial")).toBeTruthy();
  expect(back.listening).toBe(1);
  act(() => {
    expect(back.press()).toBe(true);
    jest.advanceTimersByTime(1);
  });
  expect(screen.queryByTestId("ad-interstitial")).toBeNull();
  expect(events.at(-1)).toBe("closed");
  expect(back.press()).toBe(false);
  jest.useRealTimers();
  back.restore();
});
