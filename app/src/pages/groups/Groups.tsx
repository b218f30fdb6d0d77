import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { NavigationContext, usePreventRemove } from "@react-navigation/native";
import { type GroupRecord, SEARCH_TEXT_MAX } from "@voxira/directory";
import { LinearGradient } from "expo-linear-gradient";
import { memo, useCallback, useContext, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { Button } from "react-native-paper";
import { BannerRoom } from "../../includes/BannerRoom";
import { useAppNavigation } from "../../navigation";
import { openOutsideLink } from "../../services/linkOpener/openLink";
import { type Services, useServices } from "../../services/ServicesContext";
import { useScreenState } from "../../state/useScreenState";
import { CARD, INDIGO, PURPLE_GRADIENT, SUBTITLE_WHITE } from "../../theme";
import { GroupsSearchState } from "./GroupsSearchState";
import { type GroupsSnapshot, GroupsState } from "./GroupsState";
import { memberCount } from "./memberCount";
import { ReportDialogs } from "./ReportDialogs";
import { ReportState } from "./ReportState";

export interface GroupsProps {
  /** "0" for all groups, "1" to "29" for one category. */
  categoryId: string;
  /** The app bar's text. */
  title: string;
  /** A search to show at once (the web address's "q"). */
  query?: string;
  /** Told the text searched for, or undefined when the search ends, to keep it in the web address. */
  onQuery?: (query: string | undefined) => void;
}

/** A row's height at the default text size; larger text makes it taller. */
const ROW_HEIGHT = 104;
const PROGRESS_ROW_HEIGHT = 64;

/**
 * The group list: pages of groups from the directory, growing as the user scrolls to its end.
 * A search shows its matches in a list of the same rows over it, which stays as it was beneath.
 */
export function Groups({ categoryId, title, query, onQuery }: GroupsProps) {
  const services = useServices();
  const [state, snapshot] = useScreenState(() => new GroupsState(categoryId, title, services.directory));
  const reportQuery = useRef(onQuery);
  reportQuery.current = onQuery;
  const [search, found] = useScreenState(
    () => new GroupsSearchState(categoryId, title, services.directory, (q) => reportQuery.current?.(q), query),
  );
  const [report, { dialog }] = useScreenState(() => new ReportState(services.directory));
  // Outside a navigator (a test's bare screen) there is no app bar to hold the search.
  const navigation = useContext(NavigationContext);

  useLayoutEffect(() => {
    navigation?.setOptions(
      found.open
        ? {
            headerTitle: () => <SearchField search={search} />,
            headerRight: () => <HeaderButton icon="close" label="Close search" onPress={search.close} />,
          }
        : {
            headerTitle: undefined,
            headerRight: () => <HeaderButton icon="search" label="Search" onPress={search.openField} />,
          },
    );
  }, [navigation, found.open, search]);

  const results = found.results;
  return (
    <View style={styles.screen}>
      <View style={styles.lists}>
        <View
          style={StyleSheet.absoluteFill}
          aria-hidden={results !== undefined}
          importantForAccessibility={results ? "no-hide-descendants" : "auto"}
        >
          <GroupList
            testID="group-list"
            state={state}
            snapshot={snapshot}
            services={services}
            onReport={report.openFor}
            empty={<EmptyList text="No groups here yet." />}
          />
        </View>
        {results && <MatchList key={results.query} state={results} services={services} onReport={report.openFor} />}
      </View>
      <BannerRoom />
      <ReportDialogs dialog={dialog} state={report} />
      {navigation && <CloseOnBack open={found.open} onBack={search.close} />}
    </View>
  );
}

/** Going back (the browser's back and the phone's too) ends a search rather than leaving the screen. */
function CloseOnBack({ open, onBack }: { open: boolean; onBack: () => void }) {
  usePreventRemove(open, onBack);
  return null;
}

function SearchField({ search }: { search: GroupsSearchState }) {
  const { text } = useSyncExternalStore(search.subscribe, search.getSnapshot);
  return (
    <TextInput
      autoFocus
      value={text}
      onChangeText={search.onTextChanged}
      onSubmitEditing={search.submit}
      placeholder="Search groups"
      accessibilityLabel="Search groups"
      placeholderTextColor={SUBTITLE_WHITE}
      maxLength={SEARCH_TEXT_MAX}
      returnKeyType="search"
      autoCorrect={false}
      style={styles.searchField}
    />
  );
}

function HeaderButton({ icon, label, onPress }: { icon: "search" | "close"; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.headerButton, pressed && styles.joinPressed]}
    >
      <MaterialIcons name={icon} size={24} color="white" />
    </Pressable>
  );
}

/** The matches of one search, over the group list. */
function MatchList({
  state,
  services,
  onReport,
}: {
  state: GroupsState;
  services: Services;
  onReport: (link: string) => void;
}) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <View style={[StyleSheet.absoluteFill, styles.screen]}>
      <GroupList
        testID="search-list"
        state={state}
        snapshot={snapshot}
        services={services}
        onReport={onReport}
        empty={<EmptyList text={`No groups match “${state.query}”.`} />}
      />
    </View>
  );
}

function GroupList({
  testID,
  state,
  snapshot,
  services,
  onReport,
  empty,
}: {
  testID: string;
  state: GroupsState;
  snapshot: GroupsSnapshot;
  services: Services;
  onReport: (link: string) => void;
  /** Shown in the list's place when its first page brings no group. */
  empty: React.ReactElement;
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
  const settled = !snapshot.isLoading && !snapshot.loadFailed;
  const footer =
    settled && snapshot.end === "empty" ? (
      empty
    ) : settled && snapshot.end === "end" ? (
      <Text style={styles.endRow}>That's all for now.</Text>
    ) : (
      <ProgressRow
        isLoading={snapshot.isLoading}
        loadFailed={snapshot.loadFailed}
        onRetry={() => state._getMoreData()}
      />
    );
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={snapshot.groups}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListFooterComponent={footer}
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
              onPress={() => onReport(link)}
              style={({ pressed }) => [styles.report, pressed && styles.joinPressed]}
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
            style={({ pressed }) => [styles.join, pressed && styles.joinPressed]}
          >
            <Text style={styles.joinText}>Join</Text>
          </Pressable>
        </View>
      </LinearGradient>
    </View>
  );
});

/** What a list that holds no group says, in the list's place. */
function EmptyList({ text }: { text: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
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
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  lists: { flex: 1 },
  list: { flex: 1 },
  searchField: { color: "white", fontSize: 18, paddingVertical: 6, minWidth: 200, flexGrow: 1 },
  headerButton: { padding: 8 },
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
  joinPressed: { opacity: 0.7 },
  joinText: { fontSize: 18, color: "#4A148C", fontWeight: "500" },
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
  progressRow: { minHeight: PROGRESS_ROW_HEIGHT, alignItems: "center", justifyContent: "center" },
  failedRow: { flexDirection: "row", flexWrap: "wrap", paddingVertical: 8 },
  failedText: { fontSize: 16, color: "#424242", marginRight: 16 },
  retry: { backgroundColor: INDIGO, borderRadius: 3, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { color: "white", fontSize: 16, fontWeight: "500" },
});
