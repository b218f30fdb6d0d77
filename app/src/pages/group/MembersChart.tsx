import type { MemberPoint } from "@voxira/directory";
import { StyleSheet, Text, View } from "react-native";
import Svg, { Path } from "react-native-svg";
import { CARD, INDIGO } from "../../theme";
import { memberCount } from "../groups/memberCount";
import { chartLine } from "./membersChart";

const BOX = { width: 300, height: 80 };

/**
 * A small line of the group's member counts over the last 90 days, with its first and last counts;
 * nothing with fewer than two counts. A screen reader hears the two counts.
 */
export function MembersChart({ history }: { history: readonly MemberPoint[] }) {
  const line = chartLine(history, BOX);
  if (!line) return null;
  const first = history[0];
  const last = history[history.length - 1];
  const summary = `Members over the last 90 days: ${memberCount(first.members)} on ${dayName(first.day)}, ${memberCount(last.members)} on ${dayName(last.day)}`;
  return (
    <View testID="members-chart" style={styles.card} accessible accessibilityLabel={summary} role="img">
      <Text style={styles.title}>Members over the last 90 days</Text>
      <Svg
        width="100%"
        height={BOX.height + 8}
        viewBox={`-4 -4 ${BOX.width + 8} ${BOX.height + 8}`}
        preserveAspectRatio="none"
      >
        <Path d={line} stroke={INDIGO} strokeWidth={2.5} fill="none" vectorEffect="non-scaling-stroke" />
      </Svg>
      <View style={styles.ends}>
        <Text style={styles.end}>
          {dayName(first.day)}: {memberCount(first.members)}
        </Text>
        <Text style={styles.end}>
          {dayName(last.day)}: {memberCount(last.members)}
        </Text>
      </View>
    </View>
  );
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "3 Dec": the day of a point (UTC, as the server counts days). */
function dayName(day: number): string {
  const date = new Date(day);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}

const styles = StyleSheet.create({
  card: { backgroundColor: "white", marginTop: 8, paddingHorizontal: 16, paddingVertical: 12, gap: 8, ...CARD },
  title: { color: "#212121", fontSize: 16, fontWeight: "bold" },
  ends: { flexDirection: "row", justifyContent: "space-between" },
  end: { color: "#49454F", fontSize: 14 },
});
