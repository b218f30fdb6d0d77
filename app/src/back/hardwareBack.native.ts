import { useEffect } from "react";
import { BackHandler } from "react-native";

/** While `active`, the phone's back button calls `onPress` and goes no further. */
export function useHardwareBack(active: boolean, onPress: () => void): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      onPress();
      return true;
    });
    return () => subscription.remove();
  }, [active, onPress]);
}
