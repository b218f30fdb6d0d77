import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import {
  buildCategoryList,
  type CategoryList,
  CLAIM_MESSAGES,
  GROUP_MESSAGES,
  OWNER_NOTE_MAX,
  type OwnerGroup,
  type OwnerReport,
} from "@voxira/directory";
import { type ReactNode, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, Portal, TextInput } from "react-native-paper";
import { dateText, dateTimeText } from "../../format";
import { AppDialog, ResultDialog } from "../../includes/dialogs";
import type { RootStackParamList } from "../../navigation";
import { useServices } from "../../services/ServicesContext";
import { useScreenState } from "../../state/useScreenState";
import { CARD, INDIGO, READABLE_COLUMN } from "../../theme";
import { CategoryField } from "../add_group/AddGroupScreen";
import { type LinkCode, ManageGroupState, type ManageSnapshot } from "./ManageGroupState";

/** The screen's title, and the group screen's button that opens it. */
export const MANAGE_TITLE = "I manage this group";

const CATEGORIES = buildCategoryList();

const REMOVE_TEXT = "Remove the listing";
const NEVER_AGAIN_TEXT = "Never list it again";

/** The red of an action that cannot be taken back. */
const DESTRUCTIVE = "#B3261E";

/** A button waiting for its field keeps its words legible: the theme's own fade leaves them faint on white. */
const READABLE_WHEN_DISABLED = { colors: { onSurfaceDisabled: "#616161", surfaceDisabled: "#9E9E9E" } };

/** What the state of an owner's group says to them. */
const STATE_TEXTS = {
  listed: "Listed",
  dead: "Hidden: Telegram says its invite link does not work. Replace it with a new one below.",
  removed: "Not listed.",
} as const;

/**
 * A group's owner screen: the claim (the code to put in the group's description on Telegram, and
 * "Check"), then, with the owner key kept on the device, the group as its owner sees it: its name
 * and category, its invite link, its removal, and the reports against it with a note for each.
 */
export function ManageGroupScreen({ route }: NativeStackScreenProps<RootStackParamList, "ManageGroup">) {
  const services = useServices();
  const [state, snapshot] = useScreenState(
    () => new ManageGroupState(services.directory, services.secrets, route.params.id),
  );
  const { phase, message, busy } = snapshot;
  let content: ReactNode;
  if (phase === "loading") {
    content = (
      <ActivityIndicator size="large" color={INDIGO} accessible role="progressbar" accessibilityLabel="Loading" />
    );
  } else if (phase === "gone") content = <Text style={styles.text}>{GROUP_MESSAGES.unknown}</Text>;
  else if (phase === "failed") {
    content = (
      <>
        <Text style={styles.text}>Could not load the group.</Text>
        <Button mode="contained" onPress={() => state.retry()} style={styles.button}>
          Retry
        </Button>
      </>
    );
  } else if (phase === "claim") content = <Claim state={state} snapshot={snapshot} />;
  else if (snapshot.group) {
    content = (
      <>
        <ClaimCode state={state} snapshot={snapshot} />
        <Owner state={state} group={snapshot.group} linkCode={snapshot.linkCode} busy={busy} />
      </>
    );
  }
  // The claim's steps are said where its code is; an owner's change, far down the screen, in a dialog.
  const inDialog = phase === "owner" && !busy;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {message !== undefined && !inDialog && (
        <Text testID="manage-message" role="status" aria-live="polite" style={styles.message}>
          {message}
        </Text>
      )}
      {content}
      <Portal>
        <ResultDialog message={inDialog ? message : undefined} onClose={() => state.dismissMessage()} />
      </Portal>
    </ScrollView>
  );
}

function Claim({ state, snapshot }: { state: ManageGroupState; snapshot: ManageSnapshot }) {
  const { claim, busy, claimable } = snapshot;
  if (claim) return <ClaimCode state={state} snapshot={snapshot} />;
  // Said before anyone starts: the server would refuse the claim at its first step.
  if (!claimable) {
    return (
      <View style={styles.card}>
        <Text testID="claims-off" style={styles.text}>
          {CLAIM_MESSAGES.checksOff}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.card}>
      <Text style={styles.text}>
        Prove that you are an admin of this group: you get a code to put in the group's description on Telegram for a
        moment. Then you can change its name and category, replace its invite link, remove it, and answer reports
        against it. No bot, no account.
      </Text>
      <Button mode="contained" onPress={() => state.startClaim()} disabled={busy} style={styles.button}>
        Get a code
      </Button>
    </View>
  );
}

/** A claim's code, to put in the description, and "Check". */
function ClaimCode({ state, snapshot }: { state: ManageGroupState; snapshot: ManageSnapshot }) {
  const { claim, busy } = snapshot;
  if (!claim) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.text}>Put this code anywhere in the group's description on Telegram:</Text>
      <Text testID="claim-code" selectable style={styles.code}>
        {claim.code}
      </Text>
      <Text style={styles.small}>Valid until {dateTimeText(claim.expiresAt)}.</Text>
      <Button mode="contained" onPress={() => state.check()} loading={busy} disabled={busy} style={styles.button}>
        Check
      </Button>
    </View>
  );
}

function Owner({
  state,
  group,
  linkCode,
  busy,
}: {
  state: ManageGroupState;
  group: OwnerGroup;
  linkCode: LinkCode | undefined;
  busy: boolean;
}) {
  const [name, setName] = useState(group.name);
  const [category, setCategory] = useState<CategoryList | undefined>(
    CATEGORIES.find((item) => item.name === group.categoryName),
  );
  const [link, setLink] = useState("");
  const [confirm, setConfirm] = useState<"remove" | "remove-for-good" | undefined>();
  const others = group.owners - 1;
  const confirmTitle = confirm === "remove-for-good" ? NEVER_AGAIN_TEXT : REMOVE_TEXT;
  return (
    <>
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.heading}>
          {group.name}
        </Text>
        <Text style={styles.text}>{STATE_TEXTS[group.state]}</Text>
        {others > 0 && (
          <Text style={styles.small}>
            {others === 1 ? "1 other admin manages it too." : `${others} other admins manage it too.`}
          </Text>
        )}
      </View>
      {group.state !== "removed" && (
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.subheading}>
            Name and category
          </Text>
          <CategoryField items={CATEGORIES} value={category} error={false} onChange={setCategory} />
          <TextInput
            mode="outlined"
            label="Group Name"
            accessibilityLabel="Group Name"
            value={name}
            onChangeText={setName}
            style={styles.field}
          />
          <Button
            mode="contained"
            disabled={busy}
            onPress={() => state.change({ action: "rename", name, category_name: category?.name ?? "" })}
            style={styles.button}
          >
            Save
          </Button>
        </View>
      )}
      {group.state !== "removed" && (
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.subheading}>
            Invite link
          </Text>
          <Text selectable style={styles.small}>
            {group.link}
          </Text>
          <Text style={styles.small}>
            After you revoke it on Telegram, give the new link of the same group here and get a code for it.
          </Text>
          <TextInput
            mode="outlined"
            label="New Invite Link"
            accessibilityLabel="New Invite Link"
            value={link}
            onChangeText={setLink}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.field}
          />
          <Button
            mode="outlined"
            theme={READABLE_WHEN_DISABLED}
            disabled={busy || link.trim() === ""}
            onPress={() => state.linkCodeFor(link)}
            style={styles.button}
          >
            Get a code for this link
          </Button>
          {linkCode && (
            <>
              <Text style={[styles.text, styles.field]}>
                Put this code anywhere in the group's description on Telegram, then press "Replace link":
              </Text>
              <Text testID="link-code" selectable style={styles.code}>
                {linkCode.code}
              </Text>
              <Text style={styles.small}>
                For {linkCode.link}, valid until {dateTimeText(linkCode.expiresAt)}.
              </Text>
              <Button mode="contained" disabled={busy} onPress={() => state.replaceLink()} style={styles.button}>
                Replace link
              </Button>
            </>
          )}
        </View>
      )}
      <Reports state={state} reports={group.reports} busy={busy} />
      <View testID="remove-card" style={[styles.card, styles.buttonsCard]}>
        {group.state !== "removed" && (
          <Button mode="outlined" disabled={busy} onPress={() => setConfirm("remove")} style={styles.button}>
            {REMOVE_TEXT}
          </Button>
        )}
        <Button mode="outlined" disabled={busy} onPress={() => setConfirm("remove-for-good")} style={styles.button}>
          {NEVER_AGAIN_TEXT}
        </Button>
      </View>
      <Portal>
        <AppDialog visible={confirm !== undefined} label={confirmTitle} onBack={() => setConfirm(undefined)}>
          <Dialog.Title>{confirmTitle}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>
              {confirm === "remove-for-good"
                ? "The group leaves the directory, and its invite link can never be listed again."
                : "The group leaves the directory. Someone may list it again."}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirm(undefined)}>Cancel</Button>
            <Button
              mode="contained"
              buttonColor={DESTRUCTIVE}
              textColor="white"
              onPress={() => {
                if (confirm) state.change({ action: confirm });
                setConfirm(undefined);
              }}
            >
              Remove
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

function Reports({ state, reports, busy }: { state: ManageGroupState; reports: OwnerReport[]; busy: boolean }) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        Reports
      </Text>
      {reports.length === 0 && <Text style={styles.small}>Nobody has reported this group.</Text>}
      {reports.map((report) => (
        <ReportRow key={report.id} state={state} report={report} busy={busy} />
      ))}
    </View>
  );
}

function ReportRow({ state, report, busy }: { state: ManageGroupState; report: OwnerReport; busy: boolean }) {
  const [note, setNote] = useState(report.note ?? "");
  return (
    <View style={styles.report}>
      <Text style={styles.text}>
        {report.reason} · {dateText(report.reportedAt)}
      </Text>
      <TextInput
        mode="outlined"
        label="Your note for the moderators"
        accessibilityLabel="Your note for the moderators"
        value={note}
        onChangeText={setNote}
        maxLength={OWNER_NOTE_MAX}
        style={styles.field}
      />
      <Button
        mode="text"
        theme={READABLE_WHEN_DISABLED}
        disabled={busy || note.trim() === ""}
        onPress={() => state.change({ action: "note", report: report.id, note })}
      >
        Send note
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  content: { ...READABLE_COLUMN, padding: 8 },
  card: { backgroundColor: "white", marginTop: 8, padding: 16, ...CARD },
  // Its buttons' own margin is the space above the first.
  buttonsCard: { paddingTop: 0 },
  heading: { fontSize: 22, color: "#212121", marginBottom: 4 },
  subheading: { fontSize: 18, color: "#212121", marginBottom: 4 },
  text: { fontSize: 16, lineHeight: 24, color: "#212121" },
  small: { fontSize: 14, lineHeight: 20, color: "#424242", marginTop: 4 },
  code: { fontSize: 26, fontWeight: "600", color: INDIGO, textAlign: "center", marginVertical: 16, letterSpacing: 1 },
  message: {
    fontSize: 16,
    lineHeight: 24,
    color: "#212121",
    backgroundColor: "#FFF8E1",
    padding: 12,
    marginTop: 8,
    ...CARD,
  },
  field: { marginTop: 12 },
  button: { marginTop: 16, borderRadius: 4 },
  report: { marginTop: 12 },
});
