import { type ReactNode, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useModalFocus } from "../../a11y/modalFocus";
import { useBackLayer } from "../../back/backLayers";
import type { DrawnAdService } from "./DrawnAdService";

/** Draws the placements of a DrawnAdService over the whole app, the banner above the system's bottom inset. */
export function DrawnAdOverlay({ service }: { service: DrawnAdService }) {
  const ads = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {ads.banner && (
        <View
          pointerEvents="box-none"
          role="complementary"
          aria-label="Advertisement"
          style={[styles.bannerRow, { bottom: insets.bottom }]}
        >
          <Pressable
            testID="ad-banner"
            role="button"
            onPress={() => service.clickBanner()}
            style={[styles.banner, { width: ads.banner.width, height: ads.banner.height }]}
          >
            <Text style={styles.badge}>Ad</Text>
            <Text style={styles.bannerText}>Test banner 320×50</Text>
          </Pressable>
        </View>
      )}
      {ads.interstitial && (
        <AdCover testID="ad-interstitial" onClose={() => service.closeInterstitial()}>
          <Text style={styles.coverTitle}>Test interstitial</Text>
          <Text style={styles.coverText}>An ad would cover the screen here.</Text>
        </AdCover>
      )}
      {ads.privacyOptions && (
        <AdCover
          testID="privacy-options"
          label="Privacy options"
          closeText="Close"
          onClose={() => service.closePrivacyOptions()}
        >
          <Text style={styles.coverTitle}>Test privacy options</Text>
          <Text style={styles.coverText}>The consent form's privacy options would be here.</Text>
        </AdCover>
      )}
    </View>
  );
}

/**
 * A full-screen ad (or form): a modal dialog named as an advertisement, which Escape and back close
 * as its button does, before any dialog beneath it. Opaque: nothing of the screen shows through.
 */
function AdCover({
  testID,
  label = "Advertisement",
  closeText = "Close ad",
  onClose,
  children,
}: {
  testID: string;
  label?: string;
  closeText?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useModalFocus(true, onClose);
  useBackLayer(true, onClose, "cover");
  return (
    <View
      ref={ref}
      testID={testID}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={label}
      tabIndex={-1}
      style={styles.cover}
    >
      {children}
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>{closeText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bannerRow: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#FFF8E1",
    borderTopWidth: 1,
    borderColor: "#E0C36A",
  },
  badge: {
    backgroundColor: "#E0A800",
    color: "#3E2F00",
    fontSize: 11,
    fontWeight: "bold",
    paddingHorizontal: 4,
    marginRight: 8,
    borderRadius: 2,
  },
  bannerText: { color: "#5D4B00", fontSize: 14 },
  cover: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "#14141E",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  coverTitle: { color: "white", fontSize: 24, fontWeight: "bold", marginBottom: 12 },
  coverText: { color: "#DDD", fontSize: 16, marginBottom: 32 },
  close: { backgroundColor: "white", paddingHorizontal: 24, paddingVertical: 12, borderRadius: 4 },
  closeText: { color: "#222", fontSize: 16, fontWeight: "bold" },
});
