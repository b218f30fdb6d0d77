import { REPORT_REASONS, type ReportReason } from "@voxira/directory";
import { Button, Dialog, Portal, RadioButton } from "react-native-paper";
import { ProgressDialog, ResultDialog } from "../../includes/dialogs";
import type { ReportDialog, ReportState } from "./ReportState";

/** The report's three dialogs: the choice of a reason, the wait, the verdict. */
export function ReportDialogs({ dialog, state }: { dialog: ReportDialog; state: ReportState }) {
  const choosing = dialog.kind === "choose" ? dialog : undefined;
  return (
    <Portal>
      <Dialog visible={choosing !== undefined} onDismiss={() => state.cancel()}>
        <Dialog.Title>Report this group</Dialog.Title>
        <Dialog.Content>
          <RadioButton.Group
            value={choosing?.reason ?? ""}
            onValueChange={(reason) => state.choose(reason as ReportReason)}
          >
            {REPORT_REASONS.map((reason) => (
              <RadioButton.Item key={reason} label={reason} value={reason} mode="android" />
            ))}
          </RadioButton.Group>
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
      </Dialog>
      <ProgressDialog visible={dialog.kind === "progress"} testID="report-progress" />
      <ResultDialog
        message={dialog.kind === "result" ? dialog.message : undefined}
        onClose={() => state.closeResult()}
      />
    </Portal>
  );
}
