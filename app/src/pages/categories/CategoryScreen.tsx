import { buildCategoryRows, type CategoryRow } from "@voxira/directory";
import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { useColumns } from "../../includes/useColumns";
import { useAppNavigation } from "../../navigation";
import { CARD, GRID_WIDTH, PURPLE_GRADIENT, SUBTITLE_WHITE } from "../../theme";

export const CATEGORY_SCREEN_TITLE = "Group Categories";

const CATEGORY_SUBTITLE = "100+ Groups Available.";

/** The narrowest a card gets in a row of several. */
const CARD_WIDTH = 360;

/** The 29 categories as cards; a tap opens that category's group list. Sends no request of its own. */
export function CategoryScreen() {
  const navigation = useAppNavigation();
  // Built once, when the screen opens; nothing changes it afterwards.
  const [categoryRows] = useState(buildCategoryRows);
  // A wide window shows the cards in rows of two or three.
  const columns = useColumns(CARD_WIDTH, 3);

  const open = (row: CategoryRow) => {
    // The list's title is the row's name, which the route takes from the table by this id.
    navigation.push("CategoryGroups", { categoryId: row.id });
  };

  return (
    <View style={styles.screen}>
      <FlatList
        key={columns}
        testID="category-list"
        data={categoryRows}
        numColumns={columns}
        contentContainerStyle={columns > 1 && styles.grid}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <CategoryCard row={item} columns={columns} onPress={() => open(item)} />}
      />
    </View>
  );
}

function CategoryCard({ row, columns, onPress }: { row: CategoryRow; columns: number; onPress: () => void }) {
  return (
    <View style={[styles.outer, columns > 1 && { width: `${100 / columns}%` }]}>
      <LinearGradient
        colors={PURPLE_GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.card, columns > 1 && styles.gridCard]}
      >
        <Pressable accessibilityRole="button" onPress={onPress} style={styles.content}>
          <Text style={styles.name}>{row.name}</Text>
          <Text style={styles.subtitle}>{CATEGORY_SUBTITLE}</Text>
        </Pressable>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#E8E8E8" },
  outer: { paddingHorizontal: 8, paddingTop: 8 },
  card: {
    ...CARD,
  },
  grid: { width: "100%", maxWidth: GRID_WIDTH, alignSelf: "center" },
  gridCard: { flexGrow: 1 },
  content: { margin: 20 },
  name: { color: "white", fontSize: 24 },
  subtitle: { color: SUBTITLE_WHITE, fontSize: 17, marginTop: 4 },
});
