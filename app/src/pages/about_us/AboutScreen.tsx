import { LinearGradient } from "expo-linear-gradient";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { openLink } from "../../services/linkOpener/openLink";
import { useServices } from "../../services/ServicesContext";
import { siblingAppUrl } from "../../services/settings";
import { INDIGO, READABLE_COLUMN, TEAL_GRADIENT } from "../../theme";

export const ABOUT_TITLE = "About us";

const NOTE =
  "Hello, I'm Developer of this application.\n\nAlways trying to build applications which solve users problem\n\nHere is one more application where you can add your group and Join others group to make new friends.";

/** The developer's note and the sibling app's button; it never changes while shown. */
export function AboutScreen() {
  const services = useServices();
  const _launchURL = () => openLink(services.linkOpener, siblingAppUrl);
  return (
    <ScrollView style={styles.page}>
      <LinearGradient colors={TEAL_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.band}>
        <View style={READABLE_COLUMN}>
          <Text accessibilityRole="header" style={styles.heading}>
            About Us
          </Text>
        </View>
      </LinearGradient>
      <View style={styles.body}>
        <Text style={styles.note}>{NOTE}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            _launchURL().catch(services.uncaught);
          }}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Pelvaro</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#E8E8E8" },
  band: {
    padding: 20,
    shadowColor: "#9E9E9E",
    shadowOpacity: 0.6,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  heading: { color: "white", fontSize: 24, textAlign: "left" },
  body: { ...READABLE_COLUMN, padding: 20, alignItems: "center" },
  note: { color: INDIGO, fontSize: 18, textAlign: "center" },
  button: { backgroundColor: INDIGO, marginVertical: 20, paddingHorizontal: 32, paddingVertical: 10, borderRadius: 3 },
  buttonText: { color: "white", fontSize: 24 },
});
