import { StyleSheet, Text } from "react-native";
import { ActivityIndicator, Button, Dialog } from "react-native-paper";
import { INDIGO } from "../theme";

/**
 * A spinner over the screen while a request is under way. Nothing closes it but
 * the answer: a tap beside it and the back button do nothing meanwhile.
 */
export function ProgressDialog({ visible, testID }: { visible: boolean; testID: string }) {
  return (
    <Dialog visible={visible} dismissable={false} dismissableBackButton={false}>
      <Dialog.Content style={styles.progress}>
        <ActivityIndicator testID={testID} size="large" color={INDIGO} />
      </Dialog.Content>
    </Dialog>
  );
}

/** A request's verdict with "Close"; the back button closes it too, a tap beside it does not. */
export function ResultDialog({ message, onClose }: { message: string | undefined; onClose: () => void }) {
  return (
    <Dialog visible={message !== undefined} dismissable={false} dismissableBackButton onDismiss={onClose}>
      <Dialog.Content>
        <Text style={styles.resultText}>{message ?? ""}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  progress: { alignItems: "center", paddingVertical: 24 },
  resultText: { fontSize: 20, fontWeight: "bold", color: "#1C1B1F" },
});
