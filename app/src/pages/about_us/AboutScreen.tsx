import { LinearGradient } from "expo-linear-gradient";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useServices } from "../../services/ServicesContext";
import { useScreenState } from "../../state/useScreenState";
import { INDIGO, READABLE_COLUMN, TEAL_GRADIENT } from "../../theme";
import { AboutState } from "./AboutState";

export const ABOUT_TITLE = "About us";
export const CONTACT_TEXT = "To reach the directory's operator:";
export const PRIVACY_CHOICES_TEXT = "Privacy choices";

const NOTE =
  "Hello, I'm Developer of this application.\n\nAlways trying to build applications which solve users problem\n\nHere is one more application where you can add your group and Join others group to make new friends.";

/**
 * The developer's note and the sibling app's button, then, as links, how to reach the operator and,
 * where the consent service says so, the privacy choices of the ads.
 */
export function AboutScreen() {
  const services = useServices();
  const [state, { privacyChoices }] = useScreenState(() => new AboutState(services));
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
        <Pressable accessibilityRole="button" onPress={state._launchURL} style={styles.button}>
          <Text style={styles.buttonText}>Pelvaro</Text>
        </Pressable>
      </View>
      <View style={styles.operator}>
        <Text style={styles.operatorText}>{CONTACT_TEXT}</Text>
        <Pressable role="link" onPress={state.onContact} style={styles.contact}>
          <Text style={styles.contactText}>{state.contact}</Text>
        </Pressable>
        {privacyChoices && (
          <Pressable role="link" onPress={state.onPrivacyChoices} style={styles.contact}>
            <Text style={styles.contactText}>{PRIVACY_CHOICES_TEXT}</Text>
          </Pressable>
        )}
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
  operator: {
    ...READABLE_COLUMN,
    paddingHorizontal: 20,
    paddingVertical: 16,
    alignItems: "center",
    borderTopWidth: 1,
    borderColor: "#C8C8C8",
  },
  operatorText: { color: "#333", fontSize: 16, textAlign: "center" },
  contact: { paddingVertical: 10, paddingHorizontal: 8 },
  contactText: { color: INDIGO, fontSize: 16, textDecorationLine: "underline", textAlign: "center" },
});
