import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from "@react-navigation/native";
import { Platform } from "react-native";
import { configureFonts, MD3LightTheme } from "react-native-paper";

/** Indigo 500, the primary colour of the one theme. */
export const INDIGO = "#3F51B5";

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

/** The widest a list, a form or a page of text grows in a wide window; it stays centred. */
export const READABLE_WIDTH = 720;

/** The widest a grid of cards grows. */
export const GRID_WIDTH = 1200;

/** The widest a dialog grows. */
export const DIALOG_MAX_WIDTH = 560;

/** A list's or a form's column: the whole width of a phone, READABLE_WIDTH at most in a wide window. */
export const READABLE_COLUMN = { width: "100%", maxWidth: READABLE_WIDTH, alignSelf: "center" } as const;

/**
 * One family for every text. A browser's plain text is the system stack ("System"), while Paper and
 * the app bar bring stacks of their own there; a phone's libraries already use its system font.
 */
const WEB_FONT = "System";

export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: INDIGO },
  ...(Platform.OS === "web" ? { fonts: configureFonts({ config: { fontFamily: WEB_FONT } }) } : {}),
};

const webNavigationFonts: NavigationTheme["fonts"] = {
  regular: { ...NavigationLight.fonts.regular, fontFamily: WEB_FONT },
  medium: { ...NavigationLight.fonts.medium, fontFamily: WEB_FONT },
  bold: { ...NavigationLight.fonts.bold, fontFamily: WEB_FONT },
  heavy: { ...NavigationLight.fonts.heavy, fontFamily: WEB_FONT },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: INDIGO },
  fonts: Platform.OS === "web" ? webNavigationFonts : NavigationLight.fonts,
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

/**
 * The letter avatars' colours, one per category by its number: deep shades (700 to 900) that keep
 * a white letter readable, none of them the cards' purple, so that an avatar stands out on a row.
 */
export const CATEGORY_COLOURS = [
  "#C62828",
  "#AD1457",
  "#283593",
  "#1565C0",
  "#01579B",
  "#006064",
  "#00695C",
  "#2E7D32",
  "#33691E",
  "#BF360C",
  "#4E342E",
  "#37474F",
] as const;
