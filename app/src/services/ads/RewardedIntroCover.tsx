import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useModalFocus } from "../../a11y/modalFocus";
import { useBackLayer } from "../../back/backLayers";
import { DIALOG_MAX_WIDTH, INDIGO } from "../../theme";
import { INTRO_TEXT, type RewardedIntro, SKIP_TEXT } from "./RewardedIntro";

/** Draws the rewarded video's intro while it counts down, over every screen and dialog. */
export function RewardedIntroCover({ intro }: { intro: RewardedIntro }) {
  const { secondsLeft } = useSyncExternalStore(intro.subscribe, intro.getSnapshot);
  if (secondsLeft === undefined) return null;
  return <IntroDialog secondsLeft={secondsLeft} onSkip={intro.skip} />;
}

/** A modal dialog named by its text; Escape and back skip, as its button does. */
function IntroDialog({ secondsLeft, onSkip }: { secondsLeft: number; onSkip: () => void }) {
  const ref = useModalFocus(true, onSkip);
  useBackLayer(true, onSkip, "cover");
  return (
    <View style={styles.backdrop}>
      <View
        ref={ref}
        testID="ad-rewarded-intro"
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={INTRO_TEXT}
        tabIndex={-1}
        style={styles.card}
      >
        <Text role="heading" style={styles.title}>
          {INTRO_TEXT}
        </Text>
        <Text style={styles.countdown}>{`The video starts in ${secondsLeft} s`}</Text>
        <Pressable accessibilityRole="button" onPress={onSkip} style={styles.skip}>
          <Text style={styles.skipText}>{SKIP_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(0, 0, 0, 0.6)",
    alignItems: "center",
    justifyContent: "center",
    padding: 26,
  },
  card: {
    width: "100%",
    maxWidth: DIALOG_MAX_WIDTH,
    backgroundColor: "white",
    borderRadius: 8,
    padding: 24,
  },
  title: { color: "#222", fontSize: 20, fontWeight: "bold", marginBottom: 12 },
  countdown: { color: "#444", fontSize: 16, marginBottom: 24 },
  skip: { alignSelf: "flex-end", paddingHorizontal: 16, paddingVertical: 10, borderRadius: 4 },
  skipText: { color: INDIGO, fontSize: 16, fontWeight: "bold" },
});
