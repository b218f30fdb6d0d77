import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { categoryIdForName, GROUP_MESSAGES, type GroupRecord } from "@voxira/directory";
import { LinearGradient } from "expo-linear-gradient";
import { type ComponentProps, type ReactNode, useEffect, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import type { AppNavigation, RootStackParamList } from "../../navigation";
import { isAdultGroup } from "../../services/ageConfirmation";
import { openOutsideLink } from "../../services/linkOpener/openLink";
import { type Services, useServices } from "../../services/ServicesContext";
import { adultCategoryIds } from "../../services/settings";
import { useScreenState } from "../../state/useScreenState";
import { CARD, INDIGO, PURPLE_GRADIENT, READABLE_COLUMN, SUBTITLE_WHITE } from "../../theme";
import { AgeGate } from "../age_gate/AgeGate";
import { GroupAvatar } from "../groups/GroupAvatar";
import { memberCount } from "../groups/memberCount";
import { ReportDialogs } from "../groups/ReportDialogs";
import { ReportState } from "../groups/ReportState";
import { MANAGE_TITLE } from "../manage_group/ManageGroupScreen";
import { ownDirection } from "./direction";
import { checkedText, GroupScreenState, KIND_NAMES, listedText } from "./GroupScreenState";
import { MembersChart } from "./MembersChart";

const AVATAR_SIZE = 96;

/** The app bar's title without a group, as the directory's web pages name them. */
const NOT_FOUND_TITLE = "Not found";
const NOT_LISTED_TITLE = "Not listed";

/** A group whose admins claimed it. */
export const MANAGED_TEXT = "Managed by its admins";

/**
 * One group: its picture, name, kind and member count, its whole description and what Telegram
 * says of joining it, a chart of its members over the last 90 days, with "Join", "Share", "Report",
 * "Hide this group" and "I manage this group" (its owner screen). Opened from a row it
 * shows the row at once. Hiding the group goes back to the list, where it is gone. An adult
 * category's group asks for the age first, as its list does.
 */
export function GroupScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, "Group">) {
  const services = useServices();
  const [state, { group, load, history, listedAt }] = useScreenState(
    () => new GroupScreenState(services.directory, route.params.id, route.params.preview),
  );
  const [report, reportSnapshot] = useScreenState(() => new ReportState(services.directory));
  // An adult group says nothing of itself, its name neither, before the age is confirmed.
  const { confirmed } = useSyncExternalStore(services.ageConfirmation.subscribe, services.ageConfirmation.getSnapshot);
  const adult = group !== undefined && isAdultGroup(group, adultCategoryIds);
  const name = adult && !confirmed ? undefined : group?.name;
  // Where there is no group to name, the title says so as the notice does.
  const missing = load === "unknown" ? NOT_FOUND_TITLE : load === "gone" ? NOT_LISTED_TITLE : "";
  const title = name ?? (group === undefined ? missing : "");
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  // Back from another screen (its owner's): the group may have been renamed or removed meanwhile.
  useEffect(() => {
    let away = false;
    const leaving = navigation.addListener("blur", () => {
      away = true;
    });
    const back = navigation.addListener("focus", () => {
      if (away) state.refresh();
      away = false;
    });
    return () => {
      leaving();
      back();
    };
  }, [navigation, state]);

  let content: ReactNode;
  if (load === "gone") content = <Gone text={GROUP_MESSAGES.notListed} navigation={navigation} />;
  else if (load === "unknown") content = <Gone text={GROUP_MESSAGES.unknown} navigation={navigation} />;
  else if (!group && load === "failed") {
    content = <LoadFailed text="Could not load the group." onRetry={() => state.retry()} />;
  } else if (!group) {
    content = (
      <View style={styles.centred}>
        <ActivityIndicator
          size="large"
          color={INDIGO}
          accessible
          role="progressbar"
          accessibilityLabel="Loading the group"
        />
      </View>
    );
  } else {
    content = (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <Details
          group={group}
          listedAt={listedAt}
          services={services}
          onShare={() => {
            const text = state.shareText();
            if (text) services.shareSheet.share(text).catch(services.uncaught);
          }}
          onReport={report.openFor}
          onManage={() => navigation.navigate("ManageGroup", { id: route.params.id })}
          onHide={() => {
            services.hiddenGroups.hide(group);
            leave(navigation);
          }}
        />
        <MembersChart history={history} />
        {load === "failed" && <LoadFailed text="Could not load the whole group." onRetry={() => state.retry()} />}
      </ScrollView>
    );
    if (adult) {
      content = (
        <AgeGate categoryId={String(categoryIdForName(group.category_name ?? ""))} onGoBack={() => leave(navigation)}>
          {content}
        </AgeGate>
      );
    }
  }
  return (
    <View style={styles.screen}>
      <View style={styles.content}>{content}</View>
      <ReportDialogs snapshot={reportSnapshot} state={report} />
    </View>
  );
}

/** Back to where the screen was opened from; opened from an address, to the list of all groups. */
function leave(navigation: AppNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace("/allgroups");
}

function Details({
  group,
  listedAt,
  services,
  onShare,
  onReport,
  onManage,
  onHide,
}: {
  group: GroupRecord;
  listedAt: number | undefined;
  services: Services;
  onShare: () => void;
  onReport: (link: string, name: string) => void;
  onManage: () => void;
  onHide: () => void;
}) {
  const name = group.name ?? "";
  const { link, about } = group;
  const facts = [group.kind && KIND_NAMES[group.kind], group.members !== undefined && memberCount(group.members)]
    .filter(Boolean)
    .join(" · ");
  const notes =
    group.approval === true ||
    group.paid === true ||
    group.checkedAt !== undefined ||
    group.managed === true ||
    listedAt !== undefined;
  return (
    <>
      <LinearGradient colors={PURPLE_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.band}>
        <GroupAvatar name={name} categoryName={group.category_name} photo={group.photo} size={AVATAR_SIZE} />
        <View style={styles.nameLine}>
          <Text accessibilityRole="header" style={styles.name}>
            {name}
          </Text>
          {group.verified === true && (
            <MaterialIcons
              name="verified"
              size={22}
              color="white"
              style={styles.verified}
              accessibilityLabel="Verified by Telegram"
              accessibilityRole="image"
              role="img"
              aria-label="Verified by Telegram"
            />
          )}
        </View>
        {facts !== "" && <Text style={styles.facts}>{facts}</Text>}
        {group.category_name !== undefined && <Text style={styles.category}>{group.category_name}</Text>}
        <View style={styles.actions}>
          {link !== undefined && (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                openOutsideLink(services.linkOpener, link).catch(services.uncaught);
              }}
              style={({ pressed }) => [styles.join, pressed && styles.pressed]}
            >
              <Text style={styles.joinText}>Join</Text>
            </Pressable>
          )}
          <Action icon="share" label="Share" onPress={onShare} />
          {link !== undefined && <Action icon="outlined-flag" label="Report" onPress={() => onReport(link, name)} />}
          <Action icon="visibility-off" label="Hide this group" onPress={onHide} />
          <Action icon="admin-panel-settings" label={MANAGE_TITLE} onPress={onManage} />
        </View>
      </LinearGradient>
      {(about !== undefined || notes) && (
        <View style={styles.card}>
          {about !== undefined && (
            // Shown as written: an address in it is text, never a link.
            <Text testID="group-description" selectable style={[styles.about, ownDirection(about)]}>
              {about}
            </Text>
          )}
          {group.approval === true && <Note icon="how-to-reg" text="Needs an admin's approval to join" />}
          {group.paid === true && <Note icon="paid" text="Paid group" />}
          {group.managed === true && <Note icon="verified-user" text={MANAGED_TEXT} />}
          {group.checkedAt !== undefined && <Note icon="schedule" text={checkedText(group.checkedAt, Date.now())} />}
          {listedAt !== undefined && <Note icon="event" text={listedText(listedAt, Date.now())} />}
        </View>
      )}
    </>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>["name"];

/** A light button on the band, its word beside its icon. */
function Action({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={20} color="white" aria-hidden />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

function Note({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.note}>
      <MaterialIcons name={icon} size={20} color="#5E35B1" aria-hidden />
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry loading the group"
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** No group to show (not listed now, or never): said so, with the way back to where it was opened from. */
function Gone({ text, navigation }: { text: string; navigation: AppNavigation }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.goneText}>{text}</Text>
      <Button mode="contained" style={styles.goneButton} onPress={() => leave(navigation)}>
        Go back
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  content: { flex: 1 },
  scroll: { flex: 1 },
  column: { ...READABLE_COLUMN, padding: 8 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  band: { alignItems: "center", paddingHorizontal: 16, paddingVertical: 20, ...CARD },
  nameLine: { flexDirection: "row", alignItems: "center", justifyContent: "center", marginTop: 12 },
  name: { color: "white", fontSize: 24, lineHeight: 30, textAlign: "center", flexShrink: 1 },
  verified: { marginLeft: 6 },
  facts: { color: "white", fontSize: 16, marginTop: 6, textAlign: "center" },
  category: { color: SUBTITLE_WHITE, fontSize: 14, marginTop: 2, textAlign: "center" },
  actions: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", alignItems: "center", marginTop: 16 },
  join: { backgroundColor: "white", borderRadius: 3, paddingHorizontal: 24, paddingVertical: 8, margin: 4 },
  joinText: { fontSize: 18, color: "#4A148C", fontWeight: "500" },
  action: {
    flexDirection: "row",
    alignItems: "center",
    borderColor: "white",
    borderWidth: 1,
    borderRadius: 3,
    paddingHorizontal: 14,
    paddingVertical: 8,
    margin: 4,
  },
  actionText: { color: "white", fontSize: 16, marginLeft: 6 },
  pressed: { opacity: 0.7 },
  card: { backgroundColor: "white", marginTop: 8, paddingHorizontal: 16, paddingVertical: 8, ...CARD },
  about: { color: "#212121", fontSize: 16, lineHeight: 24, paddingVertical: 8 },
  note: { flexDirection: "row", alignItems: "center", paddingVertical: 8 },
  noteText: { color: "#424242", fontSize: 15, marginLeft: 12, flexShrink: 1 },
  failed: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
  failedText: { fontSize: 16, color: "#424242", marginRight: 16 },
  retry: { backgroundColor: INDIGO, borderRadius: 3, paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { color: "white", fontSize: 16, fontWeight: "500" },
  goneText: { fontSize: 18, color: "#424242", marginBottom: 16, textAlign: "center" },
  goneButton: { borderRadius: 4 },
});
