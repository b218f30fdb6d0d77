import type { TextStyle } from "react-native";

// The right-to-left scripts' blocks: Hebrew to Arabic Extended, their presentation forms, and the
// historic and newer right-to-left blocks beyond the Basic Multilingual Plane.
const RIGHT_TO_LEFT = /^(?:[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}])$/u;

/**
 * The direction a paragraph of `text` runs in, by its first letter, as the Unicode bidirectional
 * algorithm takes it: a browser does this itself ("dir=auto"), but iOS aligns text by the app's
 * language, so a description in Arabic or Hebrew is laid out right to left by this.
 */
export function textDirection(text: string): "ltr" | "rtl" {
  const first = /\p{L}/u.exec(text)?.[0];
  return first !== undefined && RIGHT_TO_LEFT.test(first) ? "rtl" : "ltr";
}

const RIGHT_TO_LEFT_TEXT: TextStyle = { writingDirection: "rtl", textAlign: "right" };

/**
 * The style that lays `text` out in its own direction, aligned to its start: for right-to-left
 * text, whose Latin words (a mixed name) then fall in their place; none for left-to-right text.
 */
export function ownDirection(text: string | undefined): TextStyle | undefined {
  return text !== undefined && textDirection(text) === "rtl" ? RIGHT_TO_LEFT_TEXT : undefined;
}
