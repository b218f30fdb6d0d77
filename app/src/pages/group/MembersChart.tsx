import type { MemberPoint } from "@voxira/directory";
import { StyleSheet, Text, View } from "react-native";
import Svg, { Circle, Path } from "react-native-svg";
import { CARD, INDIGO } from "../../theme";
import { memberCount } from "../groups/memberCount";
import { chartJumps, chartLine } from "./membersChart";

const BOX = { width: 300, height: 80 };

/**
 * A small line of the group's member counts over the last 90 days, with its first and last counts;
 * nothing with fewer than two counts. A day that jumped as no group grows on its own is ringed and
 * said under the line. A screen reader hears the two counts and the jumps.
 */
export function MembersChart({ history }: { history: readonly MemberPoint[] }) {
  const line = chartLine(history, BOX);
  if (!line) return null;
  const first = history[0];
  const last = history[history.length - 1];
  const jumps = chartJumps(history, BOX);
  const jumped = history.filter((p) => p.jump !== undefined);
  const said = jumps.map((j, i) => `${j.label} on ${dayName(jumped[i].day)}`);
  const summary = [
    `Members over the last 90 days: ${memberCount(first.members)} on ${dayName(first.day)}, ${memberCount(last.members)} on ${dayName(last.day)}`,
    ...said,
  ].join(". ");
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
        {jumps.map((j) => (
          <Circle key={`${j.x}`} cx={j.x} cy={j.y} r={3} stroke={JUMP_RED} strokeWidth={2} fill="white" />
        ))}
      </Svg>
      {said.map((text) => (
        <Text key={text} testID="members-chart-jump" style={styles.jump}>
          {text}
        </Text>
      ))}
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

const JUMP_RED = "#B3261E";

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
  jump: { color: JUMP_RED, fontSize: 14, fontWeight: "bold" },
});
