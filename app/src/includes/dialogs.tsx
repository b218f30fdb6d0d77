import { Children, cloneElement, isValidElement, type ReactNode } from "react";
import { type StyleProp, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from "react-native";
import { ActivityIndicator, Button, Dialog } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useModalFocus } from "../a11y/modalFocus";
import { useBackLayer } from "../back/backLayers";
import { DIALOG_MAX_WIDTH, INDIGO } from "../theme";

/** Paper's own room beside a dialog on a phone. */
const DIALOG_MARGIN = 26;

/**
 * Every dialog of the app: announced as a modal dialog by its label; on the web focus moves into it
 * while it is open, stays there, and goes back to the button that opened it when it closes. Back
 * (the browser's, the phone's) and Escape call `onBack`; without it they leave the dialog open, as
 * a wait must. `dismissable`: a tap beside it does the same. At most DIALOG_MAX_WIDTH wide.
 */
export function AppDialog({
  visible,
  label,
  onBack,
  dismissable = false,
  style,
  children,
}: {
  visible: boolean;
  label: string;
  onBack?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  useBackLayer(visible, onBack ?? holdOpen);
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const margin = Math.max(left, right, DIALOG_MARGIN, (width - DIALOG_MAX_WIDTH) / 2);
  return (
    <Dialog
      visible={visible}
      dismissable={dismissable && onBack !== undefined}
      dismissableBackButton={onBack !== undefined}
      onDismiss={onBack}
      style={[{ marginHorizontal: margin }, style]}
    >
      <DialogFrame visible={visible} label={label} onEscape={onBack}>
        {children}
      </DialogFrame>
    </Dialog>
  );
}

function holdOpen(): void {}

/** Paper gives a dialog's first child its top spacing: here the frame, which hands it to its own first child. */
function DialogFrame({
  visible,
  label,
  onEscape,
  style,
  children,
}: {
  visible: boolean;
  label: string;
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useModalFocus(visible, onEscape);
  const inner = Children.toArray(children).map((child, at) =>
    at === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
      ? cloneElement(child, { style: [style, child.props.style] })
      : child,
  );
  return (
    <View ref={ref} role="dialog" aria-modal accessibilityViewIsModal aria-label={label} tabIndex={-1}>
      {inner}
    </View>
  );
}

/**
 * A spinner over the screen while a request is under way. A tap beside it does nothing; back and
 * Escape call `onBack` when given (the request goes on without the dialog), and otherwise wait for the answer.
 */
export function ProgressDialog({
  visible,
  testID,
  label,
  onBack,
}: {
  visible: boolean;
  testID: string;
  label: string;
  onBack?: () => void;
}) {
  return (
    <AppDialog visible={visible} label={label} onBack={onBack}>
      <Dialog.Content style={styles.progress}>
        <ActivityIndicator testID={testID} size="large" color={INDIGO} accessibilityLabel={label} />
      </Dialog.Content>
    </AppDialog>
  );
}

/** A request's verdict with "Close"; back and Escape close it too, a tap beside it does not. */
export function ResultDialog({ message, onClose }: { message: string | undefined; onClose: () => void }) {
  return (
    <AppDialog visible={message !== undefined} label={message ?? ""} onBack={onClose}>
      <Dialog.Content>
        <Text style={styles.resultText}>{message ?? ""}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  // Below Paper's top spacing, as much again below the spinner.
  progress: { alignItems: "center", paddingTop: 0, paddingBottom: 24 },
  resultText: { fontSize: 20, fontWeight: "bold", color: "#1C1B1F" },
});
