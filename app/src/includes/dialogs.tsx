import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ActivityIndicator, Button, Dialog } from "react-native-paper";
import { useModalFocus } from "../a11y/modalFocus";
import { INDIGO } from "../theme";

/**
 * What a dialog holds, announced as a modal dialog by its label; on the web focus moves into it
 * while it is open, stays there, and goes back to the button that opened it when it closes.
 */
export function DialogFrame({
  visible,
  label,
  onEscape,
  children,
}: {
  visible: boolean;
  label: string;
  /** What Escape does on the web; without it Escape does nothing. */
  onEscape?: () => void;
  children: ReactNode;
}) {
  const ref = useModalFocus(visible, onEscape);
  return (
    <View ref={ref} role="dialog" aria-modal accessibilityViewIsModal aria-label={label} tabIndex={-1}>
      {children}
    </View>
  );
}

/**
 * A spinner over the screen while a request is under way. Nothing closes it but
 * the answer: a tap beside it, the back button and Escape do nothing meanwhile.
 */
export function ProgressDialog({ visible, testID, label }: { visible: boolean; testID: string; label: string }) {
  return (
    <Dialog visible={visible} dismissable={false} dismissableBackButton={false}>
      <DialogFrame visible={visible} label={label}>
        <Dialog.Content style={styles.progress}>
          <ActivityIndicator testID={testID} size="large" color={INDIGO} accessibilityLabel={label} />
        </Dialog.Content>
      </DialogFrame>
    </Dialog>
  );
}

/** A request's verdict with "Close"; the back button and Escape close it too, a tap beside it does not. */
export function ResultDialog({ message, onClose }: { message: string | undefined; onClose: () => void }) {
  const visible = message !== undefined;
  return (
    <Dialog visible={visible} dismissable={false} dismissableBackButton onDismiss={onClose}>
      <DialogFrame visible={visible} label={message ?? ""} onEscape={onClose}>
        <Dialog.Content>
          <Text style={styles.resultText}>{message ?? ""}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  progress: { alignItems: "center", paddingVertical: 24 },
  resultText: { fontSize: 20, fontWeight: "bold", color: "#1C1B1F" },
});
