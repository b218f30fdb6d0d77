import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useNavigation, usePreventRemove } from "@react-navigation/native";
import { SEARCH_TEXT_MAX } from "@voxira/directory";
import { useLayoutEffect, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, TextInput } from "react-native";
import { SUBTITLE_WHITE } from "../../theme";
import type { GroupsSearchState } from "./GroupsSearchState";

/**
 * A group list's search in the app bar: the search button, or while a search is open the field
 * in the title's place and a button that closes it. Going back (the browser's back and the
 * phone's too) ends a search rather than leaving the screen. Draws nothing of its own.
 */
export function SearchHeader({ search }: { search: GroupsSearchState }) {
  const navigation = useNavigation();
  const { open } = useSyncExternalStore(search.subscribe, search.getSnapshot);
  useLayoutEffect(() => {
    navigation.setOptions(
      open
        ? {
            headerTitle: () => <SearchField search={search} />,
            headerRight: () => <HeaderButton icon="close" label="Close search" onPress={search.close} />,
          }
        : {
            headerTitle: undefined,
            headerRight: () => <HeaderButton icon="search" label="Search" onPress={search.openField} />,
          },
    );
  }, [navigation, open, search]);
  usePreventRemove(open, search.close);
  return null;
}

function SearchField({ search }: { search: GroupsSearchState }) {
  const { text } = useSyncExternalStore(search.subscribe, search.getSnapshot);
  return (
    <TextInput
      autoFocus
      value={text}
      onChangeText={search.onTextChanged}
      onSubmitEditing={search.submit}
      placeholder="Search groups"
      accessibilityLabel="Search groups"
      placeholderTextColor={SUBTITLE_WHITE}
      maxLength={SEARCH_TEXT_MAX}
      returnKeyType="search"
      autoCorrect={false}
      style={styles.searchField}
    />
  );
}

function HeaderButton({ icon, label, onPress }: { icon: "search" | "close"; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  searchField: { color: "white", fontSize: 18, paddingVertical: 6, minWidth: 200, flexGrow: 1 },
  headerButton: { padding: 8 },
  pressed: { opacity: 0.7 },
});
