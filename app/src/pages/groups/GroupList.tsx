import type { GroupRecord } from "@voxira/directory";
import { type ReactElement, useCallback, useState } from "react";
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

/** The rows mounted when a list opens: its first page, more than a phone's screenful. */
const FIRST_ROWS = 10;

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
  const [keepFirstRows, setKeepFirstRows] = useState(true);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // Two screenfuls down, the first rows are far out of view: from then on they are mounted only
      // when near it again, as every other row is.
      if (contentOffset.y > 2 * layoutMeasurement.height) setKeepFirstRows(false);
      state.onScroll(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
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
      // The list keeps its first rows mounted for a quick way back to the top, a screenful of rows
      // held wherever the reader is; they are let go once the reader has scrolled away from them.
      initialNumToRender={keepFirstRows ? FIRST_ROWS : 0}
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
