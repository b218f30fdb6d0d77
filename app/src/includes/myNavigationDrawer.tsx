import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { type DrawerContentComponentProps, getDrawerStatusFromState } from "@react-navigation/drawer";
import { StackActions } from "@react-navigation/native";
import { Image, Pressable, ScrollView, StyleSheet, Text, type TextStyle, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useMenuKeys, useModalFocus } from "../a11y/modalFocus";
import { openLink } from "../services/linkOpener/openLink";
import { useServices } from "../services/ServicesContext";
import { storeLinks } from "../services/settings";
import { INDIGO } from "../theme";
import { DRAWER_ENTRIES, type DrawerAction } from "./drawerEntries";

/** The text "Share with Friends" offers, ending in the app's page at `link`. */
export function shareText(link: string): string {
  return `Join Telegram Groups \n\n-Girls Groups\n-PayTM Offer & Shopping Groups\n-Education Groups\n-Jobs Alert Groups\n-Technology Groups\n-Cricket Groups\n-Entertainment Groups\n\n 👇👇👇👇👇 \n\nFirst Time 5000+ Telegram Group Available to Join\n\nDownload Now\n${link}`;
}

/** What "Share with Friends" sends here: the app's page in this platform's store. */
export const SHARE_TEXT = shareText(storeLinks.share);

const HEADER_TOP = 32;

const labelStyle: TextStyle = { color: "black", fontSize: 14, fontWeight: "500" };
const iconStyle = { color: "#757575" };

/** The side menu of the home page. */
export function MyNavigationDrawer({ navigation, state }: DrawerContentComponentProps) {
  const services = useServices();
  const insets = useSafeAreaInsets();

  const run = (action: DrawerAction) => {
    if ("share" in action) {
      // Not awaited, and the drawer stays open.
      services.shareSheet.share(SHARE_TEXT).catch(() => {});
      return;
    }
    navigation.closeDrawer();
    if ("push" in action) {
      // The drawer lives on the home page; the push goes to the stack above it.
      navigation.dispatch(StackActions.push(action.push));
      return;
    }
    const url = action.open === "appLink" ? storeLinks.rate : services.directory.privacyPolicyUrl;
    openLink(services.linkOpener, url).catch(services.uncaught);
  };

  // Outside a drawer (a test's bare menu) it counts as open.
  const shown = state === undefined || getDrawerStatusFromState(state) === "open";
  // On the web the open drawer holds the focus, Escape closes it (as the back button does on a
  // phone), and the focus goes back to the menu button.
  const menu = useModalFocus(shown, () => navigation.closeDrawer());
  useMenuKeys(menu);

  return (
    // Closed, it is off screen: out of the reading order and of Tab's reach.
    <ScrollView
      testID="drawer"
      role="navigation"
      aria-label="Menu"
      aria-hidden={!shown}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.header, { paddingTop: HEADER_TOP + insets.top }]}>
        <Image
          source={require("../../assets/images/avatar.png")}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
          alt=""
        />
        <Text style={styles.welcome}>Welcome to Voxira Groups</Text>
        <Text style={styles.count}>5000+ Public Groups Available.</Text>
      </View>
      <View ref={menu} role="menu" aria-label="Menu" tabIndex={-1}>
        {DRAWER_ENTRIES.map((item) => (
          <Pressable
            key={item.label}
            role="menuitem"
            tabIndex={shown ? 0 : -1}
            onPress={() => run(item.action)}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <MaterialIcons name={item.icon} size={24} color={iconStyle.color} aria-hidden />
            <Text style={[labelStyle, styles.label]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 60 },
  header: { backgroundColor: INDIGO, padding: 16, marginBottom: 8 },
  avatar: { width: 72, height: 72, borderRadius: 36, marginBottom: 12 },
  welcome: { color: "white", fontSize: 20 },
  count: { color: "white", marginTop: 4 },
  item: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: "#EEEEEE" },
  label: { marginLeft: 32 },
});
