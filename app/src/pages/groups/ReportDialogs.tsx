import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { REPORT_REASONS, type ReportReason } from "@voxira/directory";
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { Button, Dialog, Portal, Snackbar } from "react-native-paper";
import { AppDialog, ProgressDialog, ResultDialog } from "../../includes/dialogs";
import { BANNER_SIZE } from "../../services/ads/types";
import { DIALOG_MAX_WIDTH, INDIGO, paperTheme } from "../../theme";
import type { ReportSnapshot, ReportState } from "./ReportState";

/**
 * The report's three dialogs: the choice of a reason, the wait, the verdict; back closes each.
 * A verdict that comes after back closed the wait shows as a notice above the banner.
 */
export function ReportDialogs({ snapshot, state }: { snapshot: ReportSnapshot; state: ReportState }) {
  const { dialog, notice } = snapshot;
  const { width } = useWindowDimensions();
  const choosing = dialog.kind === "choose" ? dialog : undefined;
  return (
    <Portal>
      <AppDialog
        visible={choosing !== undefined}
        label={`Report this group: ${choosing?.name ?? ""}`}
        onBack={() => state.back()}
        dismissable
      >
        <Dialog.Title>Report this group</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.groupName}>{choosing?.name}</Text>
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
      </AppDialog>
      <ProgressDialog
        visible={dialog.kind === "progress"}
        testID="report-progress"
        label="Sending the report"
        onBack={() => state.back()}
      />
      <ResultDialog message={dialog.kind === "result" ? dialog.message : undefined} onClose={() => state.back()} />
      <Snackbar
        visible={notice !== undefined}
        onDismiss={() => state.dismissNotice()}
        wrapperStyle={styles.noticeRow}
        style={{ marginHorizontal: Math.max(8, (width - DIALOG_MAX_WIDTH) / 2) }}
      >
        <Text style={styles.noticeText}>
          <Text style={styles.noticeName}>{notice?.name}</Text>
          {"\n"}
          {notice?.message}
        </Text>
      </Snackbar>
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
  groupName: { fontSize: 16, fontWeight: "bold", color: "#1C1B1F", marginBottom: 8 },
  reason: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingVertical: 10 },
  reasonText: { fontSize: 16, color: "#1C1B1F", flexShrink: 1 },
  noticeRow: { bottom: BANNER_SIZE.height },
  noticeText: { color: paperTheme.colors.inverseOnSurface, fontSize: 14, lineHeight: 20 },
  noticeName: { fontWeight: "bold" },
});
