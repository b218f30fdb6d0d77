import { NavigationContext } from "@react-navigation/native";
import { type GroupRecord, type LanguageCode, languageForCode } from "@voxira/directory";
import { useCallback, useContext, useRef, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import type { ListAddress } from "../../listAddress";
import type { AppNavigation } from "../../navigation";
import { deviceLocale } from "../../services/locale";
import { type Services, useServices } from "../../services/ServicesContext";
import { adultCategoryIds } from "../../services/settings";
import { useScreenState } from "../../state/useScreenState";
import { GroupList } from "./GroupList";
import { GroupsSearchState } from "./GroupsSearchState";
import { categoryPages, GroupsState, leftOut } from "./GroupsState";
import { HiddenNotice } from "./HiddenNotice";
import { EmptyList } from "./ListFooter";
import { ListOptions } from "./ListOptions";
import { ListOptionsState } from "./ListOptionsState";
import { ReportDialogs } from "./ReportDialogs";
import { ReportState } from "./ReportState";
import { SearchHeader } from "./SearchHeader";

export interface GroupsProps {
  /** "0" for all groups, "1" to "29" for one category. */
  categoryId: string;
  /** The app bar's text. */
  title: string;
  /** The search and the choices to show at once (the web address's). */
  address?: ListAddress;
  /** Told each change of the search or the choices, to keep them in the web address. */
  onAddress?: (change: Partial<ListAddress>) => void;
}

/**
 * The group list under the bar of its choices (see ListOptions): pages of groups from the
 * directory, growing as the user scrolls to its end. A new choice starts the list, and a search
 * open over it, again.
 */
export function Groups({ categoryId, title, address = {}, onAddress }: GroupsProps) {
  const reportAddress = useRef(onAddress);
  reportAddress.current = onAddress;
  const [options, chosen] = useScreenState(
    () => new ListOptionsState(address, (change) => reportAddress.current?.(change), deviceLocale()),
  );
  // Outside a navigator (a test's bare screen) there is nowhere to go.
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  return (
    <View style={styles.screen}>
      <ListOptions
        state={options}
        snapshot={chosen}
        onHiddenGroups={navigation && (() => navigation.push("/hiddengroups"))}
      />
      <GroupLists
        key={chosen.generation}
        categoryId={categoryId}
        title={title}
        options={options}
        lang={chosen.lang}
        showGrowth={chosen.sort === "growing"}
        query={address.q}
        onQuery={(q) => reportAddress.current?.({ q })}
      />
    </View>
  );
}

/**
 * The list of one choice. A search shows its matches in a list of the same rows over it, which
 * stays as it was beneath. Both leave out the groups hidden on the device, and those of the adult
 * categories until the device has confirmed the age; they say "Hidden." with
 * "Undo" after a hide.
 */
function GroupLists({
  categoryId,
  title,
  options,
  lang,
  showGrowth,
  query,
  onQuery,
}: {
  categoryId: string;
  title: string;
  options: ListOptionsState;
  /** The language chosen: a list it empties says so, and offers every language. */
  lang: LanguageCode | undefined;
  /** The rows say their groups' growth over the week. */
  showGrowth: boolean;
  query: string | undefined;
  onQuery: (query: string | undefined) => void;
}) {
  const services = useServices();
  // Made once: the lists' own subscriptions keep to the one they started with.
  const [shownOnly] = useState(() => leftOut(services.hiddenGroups, services.ageConfirmation, adultCategoryIds));
  const [state, snapshot] = useScreenState(
    () =>
      new GroupsState(
        categoryPages(services.directory, categoryId, () => options.filter()),
        shownOnly,
      ),
  );
  const reportQuery = useRef(onQuery);
  reportQuery.current = onQuery;
  const [search, found] = useScreenState(
    () =>
      new GroupsSearchState(
        categoryId,
        title,
        services.directory,
        (q) => reportQuery.current(q),
        query,
        shownOnly,
        () => options.filter(),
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
    <View style={styles.lists}>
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
            empty={
              lang === undefined ? (
                <EmptyList text="No groups here yet." />
              ) : (
                <EmptyList
                  text={`No groups in ${languageForCode(lang)?.english ?? lang} here yet.`}
                  onShowAll={() => options.chooseLanguage(undefined)}
                />
              )
            }
            showGrowth={showGrowth}
          />
        </View>
        {found.results && (
          <MatchList
            key={found.query}
            state={found.results}
            query={found.query}
            suggestions={found.suggestions}
            onSuggestion={search.searchFor}
            services={services}
            onReport={report.openFor}
            onDetails={openDetails}
            showGrowth={showGrowth}
          />
        )}
        <HiddenNotice hidden={services.hiddenGroups} />
      </View>
      <ReportDialogs snapshot={reportSnapshot} state={report} />
      {navigation && <SearchHeader search={search} />}
    </View>
  );
}

/** The matches of one search, over the group list. */
function MatchList({
  state,
  query,
  suggestions,
  onSuggestion,
  services,
  onReport,
  onDetails,
  showGrowth,
}: {
  state: GroupsState;
  query: string;
  suggestions: readonly string[];
  onSuggestion: (text: string) => void;
  services: Services;
  onReport: (link: string, name: string) => void;
  onDetails: (record: GroupRecord) => void;
  showGrowth: boolean;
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
        empty={<EmptyList text={`No groups match “${query}”.`} suggestions={suggestions} onSuggestion={onSuggestion} />}
        showGrowth={showGrowth}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  lists: { flex: 1 },
});
