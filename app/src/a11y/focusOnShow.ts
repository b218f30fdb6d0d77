import { type RefObject, useEffect } from "react";
import type { View } from "react-native";

/** On the web, the keyboard's focus moves to `ref`'s element once it is shown (it needs a tabIndex). */
export function useFocusOnShow(ref: RefObject<View | null>): void {
  useEffect(() => {
    (ref.current as unknown as HTMLElement | null)?.focus();
  }, [ref]);
}
