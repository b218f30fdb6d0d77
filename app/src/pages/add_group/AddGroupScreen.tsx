import type { CategoryList } from "@voxira/directory";
import { useState } from "react";
import { type TextInput as NativeTextInput, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { Button, Dialog, HelperText, Portal, TextInput } from "react-native-paper";
import { AppDialog, ProgressDialog, ResultDialog } from "../../includes/dialogs";
import { openLink } from "../../services/linkOpener/openLink";
import { useServices } from "../../services/ServicesContext";
import { useScreenState } from "../../state/useScreenState";
import { INDIGO, paperTheme, READABLE_COLUMN } from "../../theme";
import { AddGroupState } from "./AddGroupState";

export const RULES_TEXT_START = "By adding a group you accept ";
export const RULES_LINK_TEXT = "the directory's rules";
/** The line under "Add Group": "By adding a group you accept the directory's rules." */
export const RULES_TEXT = `${RULES_TEXT_START}${RULES_LINK_TEXT}.`;

/**
 * Where a user lists a group: category, name and invite link, checked, then sent to the directory.
 * The line under the button names the rules a person accepts by adding one, and opens them.
 */
export function AddGroupScreen() {
  const services = useServices();
  const [state, form] = useScreenState(() => new AddGroupState(services));
  const { dialog } = form;

  return (
    <View style={styles.screen}>
      {/* On iOS the focused field is scrolled above the keyboard; Android resizes the window for it. */}
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.notice}>
          <Text style={styles.noticeText}>We only Support New Voxira Groups</Text>
        </View>

        <CategoryField
          items={state.categoryItems}
          value={form.category.value}
          error={Boolean(form.category.error)}
          onChange={(category) => state.onCategoryChosen(category)}
        />
        <FieldError message={form.category.error} />

        <TextInput
          ref={(input: NativeTextInput | null) => {
            state.nameFocus.current = input;
          }}
          mode="outlined"
          label="Enter Your Group Name"
          accessibilityLabel="Enter Your Group Name"
          placeholder="Friends Forever, Youtube Marketers etc"
          value={form.name.value}
          onChangeText={(text) => state.onNameChanged(text)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => state.onNameSubmitted(state)}
          error={Boolean(form.name.error)}
          style={styles.field}
        />
        <FieldError message={form.name.error} />

        <TextInput
          ref={(input: NativeTextInput | null) => {
            state.linkFocus.current = input;
          }}
          mode="outlined"
          label="Group Invite Link"
          accessibilityLabel="Group Invite Link"
          placeholder="Paste your group Invite Link"
          value={form.link.value}
          onChangeText={(text) => state.onLinkChanged(text)}
          returnKeyType="done"
          autoCapitalize="none"
          autoCorrect={false}
          error={Boolean(form.link.error)}
          style={styles.field}
        />
        <FieldError message={form.link.error} />

        <Button
          mode="contained"
          onPress={() => {
            void state.onAddGroup();
          }}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Add Group
        </Button>
        <Pressable
          role="link"
          accessibilityLabel={RULES_TEXT}
          onPress={() => {
            openLink(services.linkOpener, services.directory.termsUrl).catch(services.uncaught);
          }}
          style={({ pressed }) => [styles.rules, pressed && styles.pressed]}
        >
          <Text style={styles.rulesText}>
            {RULES_TEXT_START}
            <Text style={styles.rulesLink}>{RULES_LINK_TEXT}</Text>.
          </Text>
        </Pressable>
      </ScrollView>

      <Portal>
        <ProgressDialog visible={dialog.kind === "progress"} testID="add-progress" label="Adding the group" />
        <ResultDialog
          message={dialog.kind === "result" ? dialog.message : undefined}
          onClose={() => state.onCloseResult()}
        />
      </Portal>
    </View>
  );
}

function FieldError({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <HelperText type="error" visible>
      {message}
    </HelperText>
  );
}

/** A dropdown of the 29 categories; it yields the chosen record itself. Outlined as the text fields are. */
export function CategoryField({
  items,
  value,
  error,
  onChange,
}: {
  items: readonly CategoryList[];
  value: CategoryList | undefined;
  error: boolean;
  onChange: (category: CategoryList) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        // Named by what it shows: "Group Category", then its value.
        onPress={() => setOpen(true)}
        style={[styles.dropdown, error && styles.dropdownError]}
      >
        <Text style={[styles.dropdownLabel, error && styles.dropdownLabelError]}>Group Category</Text>
        <View style={styles.dropdownRow}>
          <Text style={[styles.dropdownValue, !value && styles.dropdownHint]}>
            {value ? value.name : "Select From List"}
          </Text>
          <Text style={styles.dropdownArrow} aria-hidden>
            ▾
          </Text>
        </View>
      </Pressable>
      <Portal>
        <AppDialog
          visible={open}
          label="Group Category"
          onBack={() => setOpen(false)}
          dismissable
          style={styles.picker}
        >
          <Dialog.Title>Group Category</Dialog.Title>
          <Dialog.ScrollArea style={styles.pickerArea}>
            <ScrollView role="radiogroup" aria-label="Group Category">
              {items.map((item) => (
                <Pressable
                  key={item.id}
                  role="radio"
                  aria-checked={item === value}
                  onPress={() => {
                    setOpen(false);
                    onChange(item);
                  }}
                  style={[styles.option, item === value && styles.optionChosen]}
                >
                  <Text style={styles.optionText}>{item.name}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </AppDialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  content: { ...READABLE_COLUMN, padding: 16 },
  notice: { backgroundColor: "#FFF3E0", borderColor: "#FFB74D", borderWidth: 1, borderRadius: 8, padding: 12 },
  noticeText: { color: "#BF360C", fontSize: 16, textAlign: "center" },
  field: { marginTop: 12 },
  dropdown: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: "#79747E",
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  // The text fields' error look: their outline and label in the theme's error colour.
  dropdownError: { borderColor: paperTheme.colors.error, borderWidth: 2, paddingHorizontal: 13, paddingVertical: 7 },
  dropdownLabel: { fontSize: 12, color: INDIGO },
  dropdownLabelError: { color: paperTheme.colors.error },
  dropdownRow: { flexDirection: "row", alignItems: "center", marginTop: 2 },
  dropdownValue: { flex: 1, fontSize: 16, color: "#1C1B1F" },
  dropdownHint: { color: "#79747E" },
  dropdownArrow: { fontSize: 18, color: "#49454F" },
  button: { marginTop: 24, borderRadius: 4 },
  buttonContent: { paddingVertical: 6 },
  buttonLabel: { fontSize: 18 },
  rules: { marginTop: 12, paddingVertical: 8, alignSelf: "center" },
  rulesText: { fontSize: 14, color: "#424242", textAlign: "center" },
  rulesLink: { color: INDIGO, textDecorationLine: "underline" },
  pressed: { opacity: 0.7 },
  picker: { maxHeight: "80%" },
  pickerArea: { paddingHorizontal: 0, maxHeight: 420 },
  option: { paddingVertical: 12, paddingHorizontal: 24 },
  optionChosen: { backgroundColor: "#E8EAF6" },
  optionText: { fontSize: 16, color: "#1C1B1F" },
});
