import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { GroupRecord } from "@voxira/directory";
import { LinearGradient } from "expo-linear-gradient";
import { type ComponentProps, memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { openOutsideLink } from "../../services/linkOpener/openLink";
import type { Services } from "../../services/ServicesContext";
import { CARD, PURPLE_GRADIENT, SUBTITLE_WHITE } from "../../theme";
import { ownDirection } from "../group/direction";
import { GroupAvatar } from "./GroupAvatar";
import { memberCount, weekGrowth } from "./memberCount";
import { SnippetLine } from "./SnippetLine";

/** A row's height at the default text size; larger text makes it taller. */
const ROW_HEIGHT = 104;

/** The actions' touch targets reach above and below them, not into the next one. */
const ACTION_SLOP = { top: 6, bottom: 6 };

/** The avatar's width and height in a row. */
const AVATAR_SIZE = 44;

/**
 * One group of a list: its avatar, name, category and member count and the start of its
 * description; its details button, hide and report buttons and Join button.
 */
export const GroupRow = memo(function GroupRow({
  record,
  services,
  onReport,
  onDetails,
  onHide,
  showGrowth = false,
}: {
  record: GroupRecord;
  services: Services;
  /** The list is "Growing": the row says how many members the group gained over the week. */
  showGrowth?: boolean;
  onReport: (link: string, name: string) => void;
  /** The group's screen, for a record with an id. */
  onDetails: (record: GroupRecord) => void;
  /** "Hide this group", on this device. */
  onHide: (record: GroupRecord) => void;
}) {
  const { link } = record;
  const name = record.name ?? "";
  const members = record.members === undefined ? undefined : memberCount(record.members);
  const growth = showGrowth && record.weekGrowth !== undefined ? weekGrowth(record.weekGrowth) : undefined;
  const category = [record.category_name, members].filter(Boolean).join(" · ");
  return (
    <View testID="group-row" style={styles.rowOuter}>
      <LinearGradient colors={PURPLE_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.card}>
        <View style={styles.rowStart}>
          <View style={styles.avatar}>
            <GroupAvatar name={name} categoryName={record.category_name} photo={record.photo} size={AVATAR_SIZE} />
          </View>
          <View
            style={styles.rowText}
            accessible
            // What the row shows, in its order; the avatar is only a picture of the name.
            accessibilityLabel={[record.name, record.category_name, members, growth, record.about]
              .filter(Boolean)
              .join(", ")}
          >
            <Text testID="group-name" style={[styles.name, ownDirection(name)]} numberOfLines={2}>
              {name}
            </Text>
            <Text style={styles.category} numberOfLines={1}>
              {category}
            </Text>
            {growth !== undefined && (
              <Text testID="group-growth" style={styles.growth} numberOfLines={1}>
                {growth}
              </Text>
            )}
            {record.about !== undefined && (
              <Text testID="group-about" style={[styles.about, ownDirection(record.about)]} numberOfLines={1}>
                {oneLine(record.about)}
              </Text>
            )}
            {record.snippet && <SnippetLine snippet={record.snippet} />}
          </View>
        </View>
        <View style={styles.rowButtons}>
          {record.id !== undefined && (
            <RowAction
              icon="info-outline"
              label="About"
              accessibilityLabel={`About ${name}`.trim()}
              onPress={() => onDetails(record)}
            />
          )}
          {(link !== undefined || record.id !== undefined) && (
            <RowAction
              icon="visibility-off"
              label="Hide"
              accessibilityLabel={`Hide ${name}`.trim()}
              onPress={() => onHide(record)}
            />
          )}
          {link !== undefined && (
            <RowAction
              icon="outlined-flag"
              label="Report"
              accessibilityLabel={`Report ${name}`.trim()}
              onPress={() => onReport(link, name)}
            />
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

/** A row's lesser action: its icon with its word, which its spoken name begins with. */
function RowAction({
  icon,
  label,
  accessibilityLabel,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialIcons>["name"];
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={ACTION_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={18} color="white" aria-hidden />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/** A description's line breaks as spaces: its first line in a row is the start of its text. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

const styles = StyleSheet.create({
  rowOuter: { minHeight: ROW_HEIGHT, paddingHorizontal: 8, paddingTop: 8 },
  // On a phone the actions take a line of their own below the name, which keeps the row's width;
  // a wide window has room for both on one line.
  card: {
    flexGrow: 1,
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    alignContent: "center",
    columnGap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    ...CARD,
  },
  // Where the text beside the avatar would get too narrow (large text, zoom), it goes below it.
  rowStart: {
    flexGrow: 1,
    flexShrink: 1,
    // Wider than a phone's row less its actions, narrower than a wide window's.
    flexBasis: 320,
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
  },
  avatar: { marginRight: 12, paddingVertical: 4 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 100, paddingVertical: 4 },
  rowButtons: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "flex-end",
    gap: 4,
    marginLeft: "auto",
    paddingVertical: 4,
  },
  name: { color: "white", fontSize: 22, lineHeight: 26 },
  category: { color: "white", fontSize: 14, marginTop: 4 },
  growth: { color: "white", fontSize: 14, fontWeight: "bold", marginTop: 2 },
  about: { color: SUBTITLE_WHITE, fontSize: 14, marginTop: 2 },
  action: { flexDirection: "row", alignItems: "center", gap: 4, paddingHorizontal: 6, paddingVertical: 8 },
  actionText: { color: "white", fontSize: 14 },
  join: { backgroundColor: "white", borderRadius: 3, paddingHorizontal: 14, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  joinText: { fontSize: 18, color: "#4A148C", fontWeight: "500" },
});
