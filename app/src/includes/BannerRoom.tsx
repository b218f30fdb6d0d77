import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { BANNER_SIZE } from "../services/ads/types";

/** The room a screen keeps free at its bottom edge for the banner, which sits above the system's inset. */
export function BannerRoom({ testID }: { testID?: string }) {
  const insets = useSafeAreaInsets();
  return <View testID={testID} style={{ height: BANNER_SIZE.height + insets.bottom }} />;
}
