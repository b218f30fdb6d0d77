import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { GroupRecord } from "@voxira/directory";
import { LinearGradient } from "expo-linear-gradient";
import { memo } from "react";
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

/** The icons' touch targets reach past them, up to the next icon and no further. */
const ICON_SLOP = { top: 8, bottom: 8, left: 2, right: 2 };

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
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`About ${name}`.trim()}
              hitSlop={ICON_SLOP}
              onPress={() => onDetails(record)}
              style={({ pressed }) => [styles.icon, styles.details, pressed && styles.pressed]}
            >
              <MaterialIcons name="info-outline" size={24} color="white" />
            </Pressable>
          )}
          {(link !== undefined || record.id !== undefined) && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Hide ${name}`.trim()}
              hitSlop={ICON_SLOP}
              onPress={() => onHide(record)}
              style={({ pressed }) => [styles.icon, styles.hide, pressed && styles.pressed]}
            >
              <MaterialIcons name="visibility-off" size={24} color="white" />
            </Pressable>
          )}
          {link !== undefined && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Report ${name}`.trim()}
              hitSlop={ICON_SLOP}
              onPress={() => onReport(link, name)}
              style={({ pressed }) => [styles.icon, styles.report, pressed && styles.pressed]}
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

/** A description's line breaks as spaces: its first line in a row is the start of its text. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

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
  // Where the text beside the avatar would get too narrow (large text, zoom), it goes below it.
  rowStart: {
    flexGrow: 1,
    flexShrink: 1,
    // With the three icons and Join beside it, the row keeps one line on a 390-point phone.
    flexBasis: 156,
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    marginRight: 8,
  },
  avatar: { marginRight: 12, paddingVertical: 4 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 100, paddingVertical: 4 },
  rowButtons: { flexDirection: "row", alignItems: "center", marginLeft: "auto", paddingVertical: 4 },
  name: { color: "white", fontSize: 22, lineHeight: 26 },
  category: { color: "white", fontSize: 14, marginTop: 4 },
  growth: { color: "white", fontSize: 14, fontWeight: "bold", marginTop: 2 },
  about: { color: SUBTITLE_WHITE, fontSize: 14, marginTop: 2 },
  icon: { padding: 4 },
  details: { marginRight: 4 },
  hide: { marginRight: 4 },
  report: { marginRight: 6 },
  join: { backgroundColor: "white", borderRadius: 3, paddingHorizontal: 14, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  joinText: { fontSize: 18, color: "#4A148C", fontWeight: "500" },
});
