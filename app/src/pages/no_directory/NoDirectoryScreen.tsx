import { StyleSheet, Text, View } from "react-native";
import { INDIGO } from "../../theme";

export const NO_DIRECTORY_TITLE = "Built without its directory";
export const NO_DIRECTORY_TEXT =
  "This copy of Voxira Groups was built without the address of its directory, so it has no groups to show and asks nothing of the network. Install the app from its store, or build it again with EXPO_PUBLIC_API_BASE_URL set (see docs/phone.md).";

/** What a release bundle made without the directory's address shows instead of the app. */
export function NoDirectoryScreen() {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {NO_DIRECTORY_TITLE}
      </Text>
      <Text style={styles.text}>{NO_DIRECTORY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: 32, backgroundColor: "white" },
  title: { fontSize: 24, color: INDIGO, textAlign: "center", marginBottom: 16 },
  text: { fontSize: 16, lineHeight: 24, color: "#424242", textAlign: "center", maxWidth: 480 },
});
