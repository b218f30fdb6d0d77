import { type ReactNode, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useFocusOnShow } from "../../a11y/focusOnShow";
import { useServices } from "../../services/ServicesContext";
import { adultCategoryIds } from "../../services/settings";
import { useScreenState } from "../../state/useScreenState";
import { INDIGO, READABLE_COLUMN } from "../../theme";
import { AGE_QUESTION, AgeGateState, CONFIRM_TEXT, GO_BACK_TEXT } from "./AgeGateState";

/**
 * Shows `children` (a category's list) only once the person has confirmed their age, for the
 * categories the build marks as adult; any other category's list shows at once. Back, as
 * "Go back", leaves the screen: the question takes its whole room.
 */
export function AgeGate({
  categoryId,
  onGoBack,
  children,
}: {
  categoryId: string;
  onGoBack: () => void;
  children: ReactNode;
}) {
  const services = useServices();
  const goBack = useRef(onGoBack);
  goBack.current = onGoBack;
  const [gate, { step }] = useScreenState(
    () => new AgeGateState(services.ageConfirmation, adultCategoryIds.has(categoryId), () => goBack.current()),
  );
  if (step === "open") return children;
  if (step === "checking") return <View style={styles.screen} />;
  return <AgeQuestion onConfirm={gate.confirm} onGoBack={gate.goBack} />;
}

function AgeQuestion({ onConfirm, onGoBack }: { onConfirm: () => void; onGoBack: () => void }) {
  const ref = useRef<View>(null);
  // The question is what the screen is now: the focus and the screen reader go to it.
  useFocusOnShow(ref);
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <View ref={ref} tabIndex={-1} style={styles.questionBox}>
          <Text role="heading" style={styles.question}>
            {AGE_QUESTION}
          </Text>
        </View>
        <Pressable accessibilityRole="button" onPress={onConfirm} style={[styles.button, styles.confirm]}>
          <Text style={styles.confirmText}>{CONFIRM_TEXT}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onGoBack} style={[styles.button, styles.back]}>
          <Text style={styles.backText}>{GO_BACK_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8", justifyContent: "center" },
  column: { ...READABLE_COLUMN, padding: 24 },
  questionBox: { marginBottom: 32 },
  question: { color: "#222", fontSize: 22, textAlign: "center" },
  button: { borderRadius: 4, paddingVertical: 14, paddingHorizontal: 24, alignItems: "center", marginBottom: 16 },
  confirm: { backgroundColor: INDIGO },
  confirmText: { color: "white", fontSize: 18, fontWeight: "bold" },
  back: { borderWidth: 1, borderColor: INDIGO, backgroundColor: "white" },
  backText: { color: INDIGO, fontSize: 18, fontWeight: "bold" },
});
