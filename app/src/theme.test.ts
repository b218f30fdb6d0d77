import { contrastRatio } from "./testing/contrast";
import { CATEGORY_COLOURS, INDIGO_GRADIENT, PURPLE_GRADIENT, paperTheme, SUBTITLE_WHITE, TEAL_GRADIENT } from "./theme";

// The browser's accessibility check measures flat colours; over a gradient it cannot tell, so the
// texts drawn on gradients are measured here against every stop they may lie on.
describe("text on the gradients is readable over every stop", () => {
  it.each<[string, string, readonly string[], number]>([
    ["a card's or row's white title", "#FFFFFF", [...PURPLE_GRADIENT, ...INDIGO_GRADIENT], 4.5],
    ["a card's translucent subtitle", SUBTITLE_WHITE, [...PURPLE_GRADIENT, ...INDIGO_GRADIENT], 4.5],
    [
      "the search bar's hint in the app bar",
      paperTheme.colors.onSurfaceVariant,
      [paperTheme.colors.elevation.level3],
      4.5,
    ],
    ["a letter avatar's white letter", "#FFFFFF", CATEGORY_COLOURS, 4.5],
    // Large text (24) at the band's start edge: even at 200% zoom it ends before the fifth stop.
    ["the about band's heading", "#FFFFFF", TEAL_GRADIENT.slice(0, 4), 3],
  ])("%s", (_what, text, stops, least) => {
    const worst = Math.min(...stops.map((stop) => contrastRatio(text, stop)));
    expect(worst).toBeGreaterThanOrEqual(least);
  });

  it("measures as the standard does", () => {
    expect(contrastRatio("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
    expect(contrastRatio("#777777", "#FFFFFF")).toBeCloseTo(4.48, 2);
    expect(contrastRatio("rgba(255, 255, 255, 0.5)", "#000000")).toBeCloseTo(contrastRatio("#808080", "#000000"), 1);
  });
});
