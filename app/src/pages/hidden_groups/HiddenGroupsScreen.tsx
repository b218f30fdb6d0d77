import { memo } from "react";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import type { HiddenGroup } from "../../services/hiddenGroups/HiddenGroups";
import { useServices } from "../../services/ServicesContext";
import { useScreenState } from "../../state/useScreenState";
import { CARD, INDIGO, READABLE_COLUMN } from "../../theme";
import { HiddenGroupsState, NO_HIDDEN_TEXT, SHOW_AGAIN_TEXT } from "./HiddenGroupsState";

/** The groups hidden on this device, by name and category, each with "Show again"; read from the device alone. */
export function HiddenGroupsScreen() {
  const services = useServices();
  const [state, { groups }] = useScreenState(() => new HiddenGroupsState(services.hiddenGroups));
  if (groups === undefined) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator size="large" color={INDIGO} accessible role="progressbar" accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <FlatList
      testID="hidden-list"
      style={styles.screen}
      contentContainerStyle={[READABLE_COLUMN, styles.content]}
      data={groups}
      keyExtractor={(group) => group.key}
      renderItem={({ item }) => <HiddenRow group={item} onShowAgain={state.showAgain} />}
      ListEmptyComponent={<Text style={styles.empty}>{NO_HIDDEN_TEXT}</Text>}
    />
  );
}

const HiddenRow = memo(function HiddenRow({
  group,
  onShowAgain,
}: {
  group: HiddenGroup;
  onShowAgain: (key: string) => void;
}) {
  return (
    <View testID="hidden-row" style={styles.row}>
      <View style={styles.text} accessible accessibilityLabel={[group.name, group.category].filter(Boolean).join(", ")}>
        <Text style={styles.name} numberOfLines={2}>
          {group.name}
        </Text>
        {group.category !== "" && <Text style={styles.category}>{group.category}</Text>}
      </View>
      <Pressable
        accessibilityRole="button"
        // The visible words first, then whose.
        accessibilityLabel={`${SHOW_AGAIN_TEXT} ${group.name}`.trim()}
        onPress={() => onShowAgain(group.key)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{SHOW_AGAIN_TEXT}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  centred: { alignItems: "center", justifyContent: "center" },
  content: { padding: 8 },
  empty: { fontSize: 18, color: "#424242", textAlign: "center", padding: 24 },
  // Where the name would get too narrow (large text, zoom), the button goes below it.
  row: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    backgroundColor: "white",
    marginBottom: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    ...CARD,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 160, marginRight: 12, paddingVertical: 4 },
  name: { fontSize: 18, color: "#212121" },
  category: { fontSize: 14, color: "#616161", marginTop: 2 },
  button: {
    marginLeft: "auto",
    borderWidth: 1,
    borderColor: INDIGO,
    borderRadius: 3,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonText: { color: INDIGO, fontSize: 16, fontWeight: "500" },
  pressed: { opacity: 0.7 },
});
