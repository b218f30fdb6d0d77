import { type RefObject, useRef } from "react";
import type { View } from "react-native";

// The focus moves and keys are the web's. On a phone the screen reader keeps to a modal
// surface by `accessibilityViewIsModal`, and the back button closes what it may close.
export function useModalFocus(_visible: boolean, _onEscape?: () => void): RefObject<View | null> {
  return useRef<View | null>(null);
}

export function useMenuKeys(_ref: RefObject<View | null>): void {}
