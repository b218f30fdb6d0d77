import { type RefObject, useEffect } from "react";
import { AccessibilityInfo, type View } from "react-native";

/** On a phone, the screen reader's focus moves to `ref`'s view once it is shown. */
export function useFocusOnShow(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, "focus");
  }, [ref]);
}
