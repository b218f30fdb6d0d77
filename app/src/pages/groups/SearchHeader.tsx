import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation } from "@react-navigation/native";
import { SEARCH_TEXT_MAX } from "@voxira/directory";
import { type RefObject, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { Searchbar } from "react-native-paper";
import { useBackLayer } from "../../back/backLayers";
import { INDIGO, paperTheme, READABLE_WIDTH } from "../../theme";
import type { GroupsSearchState } from "./GroupsSearchState";

/**
 * A group list's search in the app bar: the search button, or while a search is open the search
 * bar across the app bar, with a button that closes it. Going back (the browser's back and the
 * phone's too) ends a search rather than leaving the screen. Draws nothing of its own.
 */
export function SearchHeader({ search }: { search: GroupsSearchState }) {
  const navigation = useNavigation();
  const { open } = useSyncExternalStore(search.subscribe, search.getSnapshot);
  useLayoutEffect(() => {
    navigation.setOptions(
      open
        ? { headerTitle: () => <SearchField search={search} />, headerRight: undefined }
        : {
            headerTitle: undefined,
            headerRight: () => <HeaderButton icon="search" label="Search" onPress={search.openField} />,
          },
    );
  }, [navigation, open, search]);
  useBackLayer(open, search.close);
  return null;
}

type ColumnPlace = { marginStart: number; maxWidth: number };

/** How far the rows' cards lie inside the list's column. */
const ROW_INSET = 8;

/**
 * In a wide window the field keeps to the list's column below it, whatever lies before it in
 * the app bar; on a phone it takes the app bar's room.
 */
function useColumnPlace(): { holder: RefObject<View | null>; onLayout: () => void; place: ColumnPlace | undefined } {
  const { width } = useWindowDimensions();
  const holder = useRef<View>(null);
  const [start, setStart] = useState<number>();
  const onLayout = useCallback(() => holder.current?.measureInWindow((x) => setStart(x)), []);
  const columnStart = Math.max(0, (width - READABLE_WIDTH) / 2) + ROW_INSET;
  if (start === undefined || columnStart <= start) return { holder, onLayout, place: undefined };
  return { holder, onLayout, place: { marginStart: columnStart - start, maxWidth: READABLE_WIDTH - 2 * ROW_INSET } };
}

function SearchField({ search }: { search: GroupsSearchState }) {
  const { text } = useSyncExternalStore(search.subscribe, search.getSnapshot);
  // The field draws no outline of its own: a ring inside the bar's edge shows the focus.
  const [focused, setFocused] = useState(false);
  const { holder, onLayout, place } = useColumnPlace();
  return (
    <View ref={holder} onLayout={onLayout}>
      <Searchbar
        mode="bar"
        autoFocus
        value={text}
        onChangeText={search.onTextChanged}
        onSubmitEditing={search.submit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="Search groups"
        accessibilityLabel="Search groups"
        role="searchbox"
        placeholderTextColor={paperTheme.colors.onSurfaceVariant}
        maxLength={SEARCH_TEXT_MAX}
        returnKeyType="search"
        autoCorrect={false}
        icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
        searchAccessibilityLabel="Search"
        onIconPress={search.submit}
        right={() => (
          <HeaderButton
            icon="close"
            label="Close search"
            color={paperTheme.colors.onSurfaceVariant}
            onPress={search.close}
          />
        )}
        style={[styles.bar, place, focused && styles.barFocused]}
        inputStyle={styles.input}
      />
    </View>
  );
}

function HeaderButton({
  icon,
  label,
  color = "white",
  onPress,
}: {
  icon: "search" | "close";
  label: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 48, borderRadius: 24, marginEnd: ROW_INSET },
  barFocused: { outlineStyle: "solid", outlineWidth: 2, outlineColor: INDIGO, outlineOffset: -4 },
  input: { minHeight: 0, fontSize: 16, color: paperTheme.colors.onSurface },
  headerButton: { padding: 8 },
  pressed: { opacity: 0.7 },
});
