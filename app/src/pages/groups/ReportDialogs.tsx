import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { REPORT_REASONS, type ReportReason } from "@voxira/directory";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, Portal } from "react-native-paper";
import { DialogFrame, ProgressDialog, ResultDialog } from "../../includes/dialogs";
import { INDIGO } from "../../theme";
import type { ReportDialog, ReportState } from "./ReportState";

/** The report's three dialogs: the choice of a reason, the wait, the verdict. */
export function ReportDialogs({ dialog, state }: { dialog: ReportDialog; state: ReportState }) {
  const choosing = dialog.kind === "choose" ? dialog : undefined;
  return (
    <Portal>
      <Dialog visible={choosing !== undefined} onDismiss={() => state.cancel()}>
        <DialogFrame visible={choosing !== undefined} label="Report this group" onEscape={() => state.cancel()}>
          <Dialog.Title>Report this group</Dialog.Title>
          <Dialog.Content>
            <View role="radiogroup" aria-label="Reason">
              {REPORT_REASONS.map((reason) => (
                <ReasonItem
                  key={reason}
                  reason={reason}
                  checked={choosing?.reason === reason}
                  onPress={() => state.choose(reason)}
                />
              ))}
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.cancel()}>Cancel</Button>
            <Button
              disabled={!choosing?.reason}
              onPress={() => {
                void state.send();
              }}
            >
              Report
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
      <ProgressDialog visible={dialog.kind === "progress"} testID="report-progress" label="Sending the report" />
      <ResultDialog
        message={dialog.kind === "result" ? dialog.message : undefined}
        onClose={() => state.closeResult()}
      />
    </Portal>
  );
}

/** One reason: a radio button named by its text, the whole line its target. */
function ReasonItem({ reason, checked, onPress }: { reason: ReportReason; checked: boolean; onPress: () => void }) {
  return (
    <Pressable role="radio" aria-checked={checked} onPress={onPress} style={styles.reason}>
      <Text style={styles.reasonText}>{reason}</Text>
      <MaterialIcons
        name={checked ? "radio-button-checked" : "radio-button-unchecked"}
        size={24}
        color={checked ? INDIGO : "#49454F"}
        aria-hidden
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  reason: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingVertical: 10 },
  reasonText: { fontSize: 16, color: "#1C1B1F", flexShrink: 1 },
});
