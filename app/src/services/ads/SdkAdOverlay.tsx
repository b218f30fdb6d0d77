import { useRef, useSyncExternalStore } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { BannerAd, BannerAdSize, useForeground } from "react-native-google-mobile-ads";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { SdkAdService, SdkBanner } from "./SdkAdService";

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
          <SdkBannerView banner={banner} service={service} />
        </View>
      ))}
    </View>
  );
}

function SdkBannerView({ banner, service }: { banner: SdkBanner; service: SdkAdService }) {
  const ref = useRef<BannerAd>(null);
  // iOS may end a suspended app's web views, leaving the banner blank on return: the SDK's
  // documentation advises asking for a new ad whenever the app comes back to the foreground.
  useForeground(() => {
    if (Platform.OS === "ios") ref.current?.load();
  });
  return (
    <BannerAd
      ref={ref}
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
  );
}

const styles = StyleSheet.create({
  bannerRow: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  hidden: { opacity: 0 },
});
