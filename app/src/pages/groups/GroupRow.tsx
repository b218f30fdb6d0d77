import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { GroupRecord } from "@voxira/directory";
import { LinearGradient } from "expo-linear-gradient";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { openOutsideLink } from "../../services/linkOpener/openLink";
import type { Services } from "../../services/ServicesContext";
import { CARD, PURPLE_GRADIENT } from "../../theme";
import { memberCount } from "./memberCount";

/** A row's height at the default text size; larger text makes it taller. */
const ROW_HEIGHT = 104;

/** One group of a list: its name, category and member count, its report flag and its Join button. */
export const GroupRow = memo(function GroupRow({
  record,
  services,
  onReport,
}: {
  record: GroupRecord;
  services: Services;
  onReport: (link: string, name: string) => void;
}) {
  const { link } = record;
  const name = record.name ?? "";
  const members = record.members === undefined ? undefined : memberCount(record.members);
  const about = [record.category_name, members].filter(Boolean).join(" · ");
  return (
    <View testID="group-row" style={styles.rowOuter}>
      <LinearGradient colors={PURPLE_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.card}>
        <View
          style={styles.rowText}
          accessible
          accessibilityLabel={[record.name, record.category_name, members].filter(Boolean).join(", ")}
        >
          <Text testID="group-name" style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.category} numberOfLines={1}>
            {about}
          </Text>
        </View>
        <View style={styles.rowButtons}>
          {link !== undefined && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Report ${name}`.trim()}
              hitSlop={8}
              onPress={() => onReport(link, name)}
              style={({ pressed }) => [styles.report, pressed && styles.pressed]}
            >
              <MaterialIcons name="outlined-flag" size={24} color="white" />
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            // The visible word first, then whose: a screen reader hears which group each Join opens.
            accessibilityLabel={`Join ${name}`.trim()}
            onPress={() => {
              openOutsideLink(services.linkOpener, link).catch(services.uncaught);
            }}
            style={({ pressed }) => [styles.join, pressed && styles.pressed]}
          >
            <Text style={styles.joinText}>Join</Text>
          </Pressable>
        </View>
      </LinearGradient>
    </View>
  );
});

const styles = StyleSheet.create({
  rowOuter: { minHeight: ROW_HEIGHT, paddingHorizontal: 8, paddingTop: 8 },
  // Where the name would get too narrow (large text, a narrow window) the buttons wrap below it.
  card: {
    flexGrow: 1,
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    alignContent: "center",
    paddingHorizontal: 16,
    paddingVertical: 8,
    ...CARD,
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, marginRight: 12, paddingVertical: 4 },
  rowButtons: { flexDirection: "row", alignItems: "center", marginLeft: "auto", paddingVertical: 4 },
  name: { color: "white", fontSize: 22, lineHeight: 26 },
  category: { color: "white", fontSize: 14, marginTop: 4 },
  report: { padding: 4, marginRight: 8 },
  join: { backgroundColor: "white", borderRadius: 3, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  joinText: { fontSize: 18, color: "#4A148C", fontWeight: "500" },
});
