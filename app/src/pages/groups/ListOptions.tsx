import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { LIST_ORDERS } from "@voxira/directory";
import type { ComponentProps } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { Dialog, Portal } from "react-native-paper";
import { AppDialog } from "../../includes/dialogs";
import { INDIGO, READABLE_COLUMN } from "../../theme";
import { HIDDEN_GROUPS_TITLE } from "../hidden_groups/HiddenGroupsState";
import {
  ALL_LANGUAGES,
  type ListOptionsSnapshot,
  type ListOptionsState,
  languageChoiceLabel,
  ORDER_LABELS,
} from "./ListOptionsState";

/**
 * The bar above a group list and its search: a button per choice, showing what is chosen, each
 * opening its dialog. The language filter: "All languages", then the device's language, then the rest;
 * the order: "Newest", "Most members", "Growing"; last the way to the groups hidden on the device.
 */
export function ListOptions({
  state,
  snapshot,
  onHiddenGroups,
}: {
  state: ListOptionsState;
  snapshot: ListOptionsSnapshot;
  /** The groups hidden on the device, where there is a screen to show them on. */
  onHiddenGroups?: () => void;
}) {
  const { lang, sort, choosing } = snapshot;
  const orderChoices = LIST_ORDERS.map((order) => ({ value: order, label: ORDER_LABELS[order] }));
  const languageChoices = [
    { value: undefined, label: ALL_LANGUAGES },
    ...state.languages.map((language) => ({ value: language.code, label: languageChoiceLabel(language.code) })),
  ];
  return (
    <View style={styles.bar} testID="list-options">
      <OptionButton
        icon="translate"
        title="Language"
        value={languageChoiceLabel(lang)}
        onPress={() => state.open("lang")}
      />
      <ChoiceDialog
        visible={choosing === "lang"}
        title="Language"
        choices={languageChoices}
        chosen={lang}
        onChoose={state.chooseLanguage}
        onBack={state.close}
      />
      <OptionButton icon="sort" title="Order" value={ORDER_LABELS[sort]} onPress={() => state.open("sort")} />
      <ChoiceDialog
        visible={choosing === "sort"}
        title="Order"
        choices={orderChoices}
        chosen={sort}
        onChoose={state.chooseOrder}
        onBack={state.close}
      />
      {onHiddenGroups && (
        <Pressable
          accessibilityRole="button"
          onPress={onHiddenGroups}
          style={({ pressed }) => [styles.option, pressed && styles.pressed]}
        >
          <MaterialIcons name="visibility-off" size={18} color={INDIGO} aria-hidden />
          <Text style={styles.optionText} numberOfLines={1}>
            {HIDDEN_GROUPS_TITLE}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

/** One choice of the bar: its icon and what is chosen; a screen reader hears its name too. */
export function OptionButton({
  icon,
  title,
  value,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialIcons>["name"];
  title: string;
  value: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${value}`}
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={18} color={INDIGO} aria-hidden />
      <Text style={styles.optionText} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.arrow} aria-hidden>
        ▾
      </Text>
    </Pressable>
  );
}

/** A dialog of choices as radio buttons; choosing one closes it. */
export function ChoiceDialog<T>({
  visible,
  title,
  choices,
  chosen,
  onChoose,
  onBack,
}: {
  visible: boolean;
  title: string;
  choices: ReadonlyArray<{ value: T; label: string }>;
  chosen: T;
  onChoose: (value: T) => void;
  onBack: () => void;
}) {
  return (
    <Portal>
      <AppDialog visible={visible} label={title} onBack={onBack} dismissable style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView role="radiogroup" aria-label={title}>
            {choices.map((choice) => (
              <Pressable
                key={choice.label}
                role="radio"
                aria-checked={choice.value === chosen}
                onPress={() => onChoose(choice.value)}
                style={[styles.choice, choice.value === chosen && styles.chosen]}
              >
                <Text style={styles.choiceText}>{choice.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Above the list's column, its edges the rows' edges.
  bar: {
    ...READABLE_COLUMN,
    flexDirection: "row",
    flexWrap: "wrap",
    gap: 8,
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  option: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    minHeight: 36,
    maxWidth: "100%",
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: INDIGO,
    backgroundColor: "white",
  },
  optionText: { flexShrink: 1, fontSize: 15, color: "#1C1B1F" },
  arrow: { fontSize: 16, color: "#49454F" },
  pressed: { opacity: 0.7 },
  dialog: { maxHeight: "80%" },
  area: { paddingHorizontal: 0, maxHeight: 420 },
  choice: { paddingVertical: 12, paddingHorizontal: 24 },
  chosen: { backgroundColor: "#E8EAF6" },
  choiceText: { fontSize: 16, color: "#1C1B1F" },
});
