import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { GroupRecord } from "@voxira/directory";
import { LinearGradient } from "expo-linear-gradient";
import { memo, useCallback } from "react";
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { Button } from "react-native-paper";
import { BannerRoom } from "../../includes/BannerRoom";
import { useAppNavigation } from "../../navigation";
import { openOutsideLink } from "../../services/linkOpener/openLink";
import { type Services, useServices } from "../../services/ServicesContext";
import { useScreenState } from "../../state/useScreenState";
import { CARD, INDIGO, PURPLE_GRADIENT } from "../../theme";
import { GroupsState } from "./GroupsState";
import { ReportDialogs } from "./ReportDialogs";
import { ReportState } from "./ReportState";

export interface GroupsProps {
  /** "0" for all groups, "1" to "29" for one category. */
  categoryId: string;
  /** The app bar's text. */
  title: string;
}

const ROW_HEIGHT = 104;
const PROGRESS_ROW_HEIGHT = 64;

/** The group list: pages of groups from the directory, growing as the user scrolls to its end. */
export function Groups({ categoryId, title }: GroupsProps) {
  const services = useServices();
  const [state, snapshot] = useScreenState(() => new GroupsState(categoryId, title, services.directory));
  const [report, { dialog }] = useScreenState(() => new ReportState(services.directory));

  const settled = !snapshot.isLoading && !snapshot.loadFailed;
  const _buildProgressIndicator = () =>
    settled && snapshot.end === "empty" ? (
      <EmptyList />
    ) : settled && snapshot.end === "end" ? (
      <Text style={styles.endRow}>That's all for now.</Text>
    ) : (
      <ProgressRow
        isLoading={snapshot.isLoading}
        loadFailed={snapshot.loadFailed}
        onRetry={() => state._getMoreData()}
      />
    );
  const _buildList = () => (
    <GroupList
      state={state}
      groups={snapshot.groups}
      services={services}
      onReport={report.openFor}
      footer={_buildProgressIndicator()}
    />
  );

  return (
    <View style={styles.screen}>
      {_buildList()}
      <BannerRoom />
      <ReportDialogs dialog={dialog} state={report} />
    </View>
  );
}

function GroupList({
  state,
  groups,
  services,
  onReport,
  footer,
}: {
  state: GroupsState;
  groups: readonly GroupRecord[];
  services: Services;
  onReport: (link: string) => void;
  footer: React.ReactElement;
}) {
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      state.onScroll(nativeEvent.contentOffset.y, nativeEvent.contentSize.height, nativeEvent.layoutMeasurement.height),
    [state],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => state.onViewportHeight(event.nativeEvent.layout.height),
    [state],
  );
  const onContentSizeChange = useCallback((_width: number, height: number) => state.onContentHeight(height), [state]);
  const renderItem = useCallback(
    ({ item }: { item: GroupRecord }) => <GroupRow record={item} services={services} onReport={onReport} />,
    [services, onReport],
  );
  return (
    <FlatList
      testID="group-list"
      style={styles.list}
      data={groups}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={itemLayout}
      ListFooterComponent={footer}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
    />
  );
}

function keyOf(record: GroupRecord, index: number): string {
  return record.link ?? `row-${index}`;
}

function itemLayout(_data: ArrayLike<GroupRecord> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

const GroupRow = memo(function GroupRow({
  record,
  services,
  onReport,
}: {
  record: GroupRecord;
  services: Services;
  onReport: (link: string) => void;
}) {
  const { link } = record;
  return (
    <View testID="group-row" style={styles.rowOuter}>
      <LinearGradient colors={PURPLE_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.card}>
        <View
          style={styles.rowText}
          accessible
          accessibilityLabel={[record.name, record.category_name].filter(Boolean).join(", ")}
        >
          <Text style={styles.name} numberOfLines={2}>
            {record.name ?? ""}
          </Text>
          <Text style={styles.category} numberOfLines={1}>
            {record.category_name ?? ""}
          </Text>
        </View>
        {link !== undefined && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Report"
            hitSlop={8}
            onPress={() => onReport(link)}
            style={({ pressed }) => [styles.report, pressed && styles.joinPressed]}
          >
            <MaterialIcons name="outlined-flag" size={24} color="white" />
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            openOutsideLink(services.linkOpener, link).catch(services.uncaught);
          }}
          style={({ pressed }) => [styles.join, pressed && styles.joinPressed]}
        >
          <Text style={styles.joinText}>Join</Text>
        </Pressable>
      </LinearGradient>
    </View>
  );
});

/** What a list that holds no group says, in the list's place. */
function EmptyList() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>No groups here yet.</Text>
      <Button mode="contained" onPress={() => navigation.push("/addgroup")} style={styles.emptyButton}>
        Add Your Group
      </Button>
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
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.progressRow} testID="progress-row">
      <ActivityIndicator size="large" color={INDIGO} style={{ opacity: isLoading ? 1 : 0 }} animating={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  list: { flex: 1 },
  rowOuter: { height: ROW_HEIGHT, paddingHorizontal: 8, paddingTop: 8 },
  card: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    ...CARD,
  },
  rowText: { flex: 1, marginRight: 12 },
  name: { color: "white", fontSize: 22, lineHeight: 26 },
  category: { color: "white", fontSize: 14, marginTop: 4 },
  report: { padding: 4, marginRight: 8 },
  join: { backgroundColor: "white", borderRadius: 3, paddingHorizontal: 16, paddingVertical: 8 },
  joinPressed: { opacity: 0.7 },
  joinText: { fontSize: 18, color: "#4A148C", fontWeight: "500" },
  endRow: {
    height: PROGRESS_ROW_HEIGHT,
    textAlign: "center",
    textAlignVertical: "center",
    lineHeight: PROGRESS_ROW_HEIGHT,
    fontSize: 16,
    color: "#616161",
  },
  empty: { alignItems: "center", paddingTop: 96, paddingHorizontal: 24 },
  emptyText: { fontSize: 18, color: "#424242", marginBottom: 16 },
  emptyButton: { borderRadius: 4 },
  progressRow: { height: PROGRESS_ROW_HEIGHT, alignItems: "center", justifyContent: "center" },
  failedRow: { flexDirection: "row" },
  failedText: { fontSize: 16, color: "#424242", marginRight: 16 },
  retry: { backgroundColor: INDIGO, borderRadius: 3, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { color: "white", fontSize: 16, fontWeight: "500" },
});
