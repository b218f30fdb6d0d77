import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from "@react-navigation/native";
import { MD3LightTheme } from "react-native-paper";
import { BANNER_SIZE } from "./services/ads/types";

/** Indigo 500, the primary colour of the one theme. */
export const INDIGO = "#3F51B5";

/** Room kept free at the bottom edge for the banner. */
export const BANNER_ROOM = BANNER_SIZE.height;

/** Dark to light and back to dark, left to right. */
export const PURPLE_GRADIENT = ["#4A148C", "#7B1FA2", "#AB47BC", "#7B1FA2", "#4A148C"] as const;
export const INDIGO_GRADIENT = ["#1A237E", "#303F9F", "#5C6BC0", "#303F9F", "#1A237E"] as const;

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
