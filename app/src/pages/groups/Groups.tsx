import { NavigationContext } from "@react-navigation/native";
import type { GroupRecord } from "@voxira/directory";
import { useCallback, useContext, useRef, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { BannerRoom } from "../../includes/BannerRoom";
import type { AppNavigation } from "../../navigation";
import { type Services, useServices } from "../../services/ServicesContext";
import { useScreenState } from "../../state/useScreenState";
import { GroupList } from "./GroupList";
import { GroupsSearchState } from "./GroupsSearchState";
import { categoryPages, GroupsState } from "./GroupsState";
import { HiddenNotice } from "./HiddenNotice";
import { EmptyList } from "./ListFooter";
import { ReportDialogs } from "./ReportDialogs";
import { ReportState } from "./ReportState";
import { SearchHeader } from "./SearchHeader";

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

/**
 * The group list: pages of groups from the directory, growing as the user scrolls to its end.
 * A search shows its matches in a list of the same rows over it, which stays as it was beneath.
 * Both leave out the groups hidden on the device, and say "Hidden." with "Undo" after a hide.
 */
export function Groups({ categoryId, title, query, onQuery }: GroupsProps) {
  const services = useServices();
  const [state, snapshot] = useScreenState(
    () => new GroupsState(categoryPages(services.directory, categoryId), services.hiddenGroups),
  );
  const reportQuery = useRef(onQuery);
  reportQuery.current = onQuery;
  const [search, found] = useScreenState(
    () =>
      new GroupsSearchState(
        categoryId,
        title,
        services.directory,
        (q) => reportQuery.current?.(q),
        query,
        services.hiddenGroups,
      ),
  );
  const [report, reportSnapshot] = useScreenState(() => new ReportState(services.directory));
  // Outside a navigator (a test's bare screen) there is no app bar to hold the search.
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  // The row's record goes along, so that the group's screen shows it while it loads the whole group.
  const openDetails = useCallback(
    (record: GroupRecord) => navigation?.push("Group", { id: String(record.id), preview: record }),
    [navigation],
  );

  return (
    <View style={styles.screen}>
      <View style={styles.lists}>
        <View
          style={StyleSheet.absoluteFill}
          aria-hidden={found.results !== undefined}
          importantForAccessibility={found.results ? "no-hide-descendants" : "auto"}
        >
          <GroupList
            testID="group-list"
            state={state}
            snapshot={snapshot}
            services={services}
            onReport={report.openFor}
            onDetails={openDetails}
            onHide={services.hiddenGroups.hide}
            empty={<EmptyList text="No groups here yet." />}
          />
        </View>
        {found.results && (
          <MatchList
            key={found.query}
            state={found.results}
            query={found.query}
            services={services}
            onReport={report.openFor}
            onDetails={openDetails}
          />
        )}
        <HiddenNotice hidden={services.hiddenGroups} />
      </View>
      <BannerRoom />
      <ReportDialogs snapshot={reportSnapshot} state={report} />
      {navigation && <SearchHeader search={search} />}
    </View>
  );
}

/** The matches of one search, over the group list. */
function MatchList({
  state,
  query,
  services,
  onReport,
  onDetails,
}: {
  state: GroupsState;
  query: string;
  services: Services;
  onReport: (link: string, name: string) => void;
  onDetails: (record: GroupRecord) => void;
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
        onDetails={onDetails}
        onHide={services.hiddenGroups.hide}
        empty={<EmptyList text={`No groups match “${query}”.`} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  lists: { flex: 1 },
});
