import { useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { BannerAd, BannerAdSize } from "react-native-google-mobile-ads";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { SdkAdService } from "./SdkAdService";

/** Draws the SDK's banner view at the bottom edge, above the system's inset; the SDK draws its full-screen ads itself. */
export function SdkAdOverlay({ service }: { service: SdkAdService }) {
  const { banners } = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {banners.map((banner) => (
        <View
          key={banner.id}
          testID="ad-banner"
          role="complementary"
          aria-label="Advertisement"
          pointerEvents={banner.visible ? "box-none" : "none"}
          style={[styles.bannerRow, { bottom: insets.bottom }, !banner.visible && styles.hidden]}
        >
          <BannerAd
            unitId={banner.unitId}
            size={BannerAdSize.BANNER}
            requestOptions={banner.requestOptions}
            onAdLoaded={() => service.onBannerEvent(banner.id, "loaded")}
            onAdFailedToLoad={() => service.onBannerEvent(banner.id, "failedToLoad")}
            onAdOpened={() => service.onBannerEvent(banner.id, "opened")}
            onAdClosed={() => service.onBannerEvent(banner.id, "closed")}
            onAdClicked={() => service.onBannerEvent(banner.id, "clicked")}
            onAdImpression={() => service.onBannerEvent(banner.id, "impression")}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bannerRow: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  hidden: { opacity: 0 },
});
