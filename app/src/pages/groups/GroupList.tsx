import type { GroupRecord } from "@voxira/directory";
import { type ReactElement, useCallback } from "react";
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
} from "react-native";
import type { Services } from "../../services/ServicesContext";
import { READABLE_COLUMN } from "../../theme";
import { GroupRow } from "./GroupRow";
import type { GroupsSnapshot, GroupsState } from "./GroupsState";
import { ListFooter } from "./ListFooter";

/** The rows of one GroupsState, which hears the list's scrolls and sizes to ask for its pages. */
export function GroupList({
  testID,
  state,
  snapshot,
  services,
  onReport,
  onDetails,
  onHide,
  empty,
  showGrowth = false,
}: {
  testID: string;
  state: GroupsState;
  snapshot: GroupsSnapshot;
  services: Services;
  onReport: (link: string, name: string) => void;
  onDetails: (record: GroupRecord) => void;
  onHide: (record: GroupRecord) => void;
  /** Shown in the list's place when its first page brings no group. */
  empty: ReactElement;
  /** Each row says its group's growth over the week (the "Growing" order). */
  showGrowth?: boolean;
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
    ({ item }: { item: GroupRecord }) => (
      <GroupRow
        record={item}
        services={services}
        onReport={onReport}
        onDetails={onDetails}
        onHide={onHide}
        showGrowth={showGrowth}
      />
    ),
    [services, onReport, onDetails, onHide, showGrowth],
  );
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      contentContainerStyle={READABLE_COLUMN}
      data={snapshot.groups}
      renderItem={renderItem}
      keyExtractor={keyOf}
      // Two screenfuls mounted, not 21: each mounted row costs heap, and with a batch a frame
      // the rows ahead of a fling still mount before it reaches them.
      windowSize={2}
      updateCellsBatchingPeriod={16}
      ListFooterComponent={<ListFooter snapshot={snapshot} empty={empty} onRetry={() => state._getMoreData()} />}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      // A tap on Join works while the search field still holds the keyboard.
      keyboardShouldPersistTaps="handled"
    />
  );
}

function keyOf(record: GroupRecord, index: number): string {
  return record.link ?? `row-${index}`;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
