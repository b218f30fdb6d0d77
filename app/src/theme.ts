import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from "@react-navigation/native";
import { MD3LightTheme } from "react-native-paper";
import { BANNER_SIZE } from "./services/ads/types";

/** Indigo 500, the primary colour of the one theme. */
export const INDIGO = "#3F51B5";

/** Room kept free at the bottom edge for the banner. */
export const BANNER_ROOM = BANNER_SIZE.height;

/**
 * Dark to light and back to dark, left to right. The lightest stop is the 500 shade, not a lighter one,
 * so that white text and the subtitles' translucent white stay readable (4.5:1) over every part of a card.
 */
export const PURPLE_GRADIENT = ["#4A148C", "#7B1FA2", "#9C27B0", "#7B1FA2", "#4A148C"] as const;
export const INDIGO_GRADIENT = ["#1A237E", "#303F9F", "#3F51B5", "#303F9F", "#1A237E"] as const;

/** The about page's band: teal 800, 700, 600, 500, 400 and 800 again. */
export const TEAL_GRADIENT = ["#00695C", "#00796B", "#00897B", "#009688", "#26A69A", "#00695C"] as const;

/** The subtitles' translucent white on the gradients. */
export const SUBTITLE_WHITE = "rgba(255, 255, 255, 0.85)";

export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: INDIGO },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: INDIGO },
};

/** The cards of the lists and the dashboard: slightly rounded, with a soft grey shadow. */
export const CARD = {
  borderRadius: 3,
  shadowColor: "#9E9E9E",
  shadowOpacity: 0.6,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 2 },
  elevation: 3,
} as const;
