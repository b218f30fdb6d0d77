import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useColumns } from "../../includes/useColumns";
import { useAppNavigation } from "../../navigation";
import { useServices } from "../../services/ServicesContext";
import { CARD, GRID_WIDTH, INDIGO_GRADIENT, PURPLE_GRADIENT, SUBTITLE_WHITE } from "../../theme";
import { DashboardScreenState } from "./DashboardScreenState";

const CARDS = [
  {
    title: "List of All Groups",
    subtitle: "5000+ Public Groups. Click here to see",
    colors: PURPLE_GRADIENT,
    action: "onAllGroups",
  },
  {
    title: "Add Your Groups",
    subtitle: "You can add many groups as you can. \n20K+ Members supported in one group",
    colors: INDIGO_GRADIENT,
    action: "onAddGroups",
  },
  {
    title: "List of Categories",
    subtitle: "100+ Group Categories are available. \nClick here to see",
    colors: PURPLE_GRADIENT,
    action: "onCategories",
  },
  {
    title: "Follow Me on Twitter",
    subtitle: "If you face any issues in Application. DM me on Twitter.",
    colors: INDIGO_GRADIENT,
    action: "onFollow",
  },
] as const;

/** The narrowest a card gets beside another. */
const CARD_WIDTH = 360;

/** The start menu: four cards to the lists, the add form and the developer's profile. */
export function DashboardScreen() {
  const services = useServices();
  const navigation = useAppNavigation();
  const [state] = useState(() => new DashboardScreenState(services, navigation));
  // A wide window shows the cards two by two.
  const columns = useColumns(CARD_WIDTH, 2);
  const grid = columns > 1;
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, grid && styles.grid]}>
      {CARDS.map((card) => (
        <View key={card.title} style={[styles.outer, grid && { width: `${100 / columns}%` }]}>
          <LinearGradient
            colors={card.colors}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.card, grid && styles.gridCard]}
          >
            <Pressable accessibilityRole="button" onPress={state[card.action]} style={styles.tap}>
              <Text style={styles.title}>{card.title}</Text>
              <Text style={styles.subtitle}>{card.subtitle}</Text>
            </Pressable>
          </LinearGradient>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#E8E8E8" },
  content: { paddingVertical: 4 },
  grid: { flexDirection: "row", flexWrap: "wrap", width: "100%", maxWidth: GRID_WIDTH, alignSelf: "center" },
  gridCard: { flexGrow: 1 },
  outer: { paddingHorizontal: 8, paddingTop: 8 },
  card: {
    ...CARD,
  },
  tap: { padding: 24 },
  title: { color: "white", fontSize: 24 },
  subtitle: { color: SUBTITLE_WHITE, fontSize: 17, marginTop: 8 },
});
