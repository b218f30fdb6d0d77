import { StyleSheet, Text, View } from "react-native";
import { Button } from "react-native-paper";
import { useAppNavigation } from "../navigation";

/** Stands in for a screen that is not built yet. */
export function Placeholder({ route }: { route: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

/** Stands in for the home page until it is built: one way into the list. */
export function HomePlaceholder() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen}>
      <Button mode="contained" onPress={() => navigation.push("/allgroups")}>
        All Groups
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#E8E8E8" },
  text: { fontSize: 20, color: "#424242" },
});
