import type { ReactElement } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { useAppNavigation } from "../../navigation";
import { INDIGO } from "../../theme";
import type { GroupsSnapshot } from "./GroupsState";

const PROGRESS_ROW_HEIGHT = 64;

/**
 * What ends a list: `empty` when its first page brought no group, a last row once a later page
 * brought none, and otherwise the progress row, which offers to retry after a failed page.
 */
export function ListFooter({
  snapshot,
  empty,
  onRetry,
}: {
  snapshot: GroupsSnapshot;
  empty: ReactElement;
  onRetry: () => void;
}) {
  const settled = !snapshot.isLoading && !snapshot.loadFailed;
  if (settled && snapshot.end === "empty") return empty;
  if (settled && snapshot.end === "end") return <Text style={styles.endRow}>That's all for now.</Text>;
  return <ProgressRow isLoading={snapshot.isLoading} loadFailed={snapshot.loadFailed} onRetry={onRetry} />;
}

/**
 * What a list that holds no group says, in the list's place: one a language choice emptied offers
 * every language (the groups are there), any other one to add a group; a search that found nothing
 * also offers the texts suggested instead, each searched for when tapped.
 */
export function EmptyList({
  text,
  onShowAll,
  suggestions = [],
  onSuggestion,
}: {
  text: string;
  onShowAll?: () => void;
  suggestions?: readonly string[];
  onSuggestion?: (text: string) => void;
}) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
      {suggestions.length > 0 && onSuggestion && (
        <View style={styles.suggestions} testID="search-suggestions">
          <Text style={styles.suggestionsText}>Did you mean: </Text>
          {suggestions.map((suggestion, n) => (
            <Pressable key={suggestion} accessibilityRole="button" onPress={() => onSuggestion(suggestion)}>
              <Text style={styles.suggestion}>
                {suggestion}
                {n < suggestions.length - 1 ? "," : ""}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
      {onShowAll ? (
        <Button mode="contained" onPress={onShowAll} style={styles.emptyButton}>
          Show all languages
        </Button>
      ) : (
        <Button mode="contained" onPress={() => navigation.push("/addgroup")} style={styles.emptyButton}>
          Add Your Group
        </Button>
      )}
    </View>
  );
}

function ProgressRow({
  isLoading,
  loadFailed,
  onRetry,
}: {
  isLoading: boolean;
  loadFailed: boolean;
  onRetry: () => void;
}) {
  if (loadFailed && !isLoading) {
    return (
      <View style={[styles.progressRow, styles.failedRow]}>
        <Text style={styles.failedText}>Could not load groups.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry loading groups"
          onPress={onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.progressRow} testID="progress-row">
      <ActivityIndicator
        size="large"
        color={INDIGO}
        style={{ opacity: isLoading ? 1 : 0 }}
        animating={isLoading}
        accessible
        role="progressbar"
        accessibilityLabel="Loading groups"
        // Kept in place for the list's height, but not announced while idle.
        aria-hidden={!isLoading}
        importantForAccessibility={isLoading ? "auto" : "no-hide-descendants"}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  endRow: {
    minHeight: PROGRESS_ROW_HEIGHT,
    textAlign: "center",
    textAlignVertical: "center",
    paddingVertical: 20,
    fontSize: 16,
    color: "#616161",
  },
  empty: { alignItems: "center", paddingTop: 96, paddingHorizontal: 24 },
  emptyText: { fontSize: 18, color: "#424242", marginBottom: 16 },
  emptyButton: { borderRadius: 4 },
  suggestions: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", marginBottom: 16 },
  suggestionsText: { fontSize: 16, color: "#424242" },
  suggestion: { fontSize: 16, color: INDIGO, textDecorationLine: "underline", marginRight: 6 },
  progressRow: { minHeight: PROGRESS_ROW_HEIGHT, alignItems: "center", justifyContent: "center" },
  failedRow: { flexDirection: "row", flexWrap: "wrap", paddingVertical: 8 },
  failedText: { fontSize: 16, color: "#424242", marginRight: 16 },
  retry: { backgroundColor: INDIGO, borderRadius: 3, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { color: "white", fontSize: 16, fontWeight: "500" },
});
