import { NavigationContext } from "@react-navigation/native";
import { useCallback, useContext, useRef, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Snackbar } from "react-native-paper";
import { useFocusOnShow } from "../../a11y/focusOnShow";
import type { AppNavigation } from "../../navigation";
import type { HiddenGroups } from "../../services/hiddenGroups/HiddenGroups";
import { paperTheme, READABLE_COLUMN } from "../../theme";
import { HIDDEN_GROUPS_TITLE } from "../hidden_groups/HiddenGroupsState";

export const HIDDEN_TEXT = "Hidden.";
export const UNDO_TEXT = "Undo";

/** How long the notice stays, as the platform's own notices do. */
const NOTICE_MS = 7000;

/** Whether the screen is the one shown; a screen outside a navigator (a test's) always is. */
function useShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const stopFocus = navigation.addListener("focus", changed);
      const stopBlur = navigation.addListener("blur", changed);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/**
 * "Hidden." with "Undo", after a group was hidden, over the list it was hidden from or, when it
 * was hidden on its own screen, the list that screen goes back to; and the way to all the groups
 * hidden on the device. Only the screen shown has it.
 */
export function HiddenNotice({ hidden }: { hidden: HiddenGroups }) {
  const { recent } = useSyncExternalStore(hidden.subscribe, hidden.getSnapshot);
  const shown = useShown();
  // Outside a navigator (a test's bare screen) there is nowhere to go.
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  if (!recent || !shown) return null;
  return (
    <Snackbar
      // A new notice for each group hidden, with its own time.
      key={`${recent.key} ${recent.hiddenAt}`}
      visible
      onDismiss={hidden.dismissRecent}
      duration={NOTICE_MS}
      testID="hidden-notice"
      wrapperStyle={READABLE_COLUMN}
      contentStyle={styles.content}
    >
      <NoticeLine
        name={recent.name}
        onUndo={hidden.undo}
        onHiddenGroups={
          navigation &&
          (() => {
            hidden.dismissRecent();
            navigation.push("/hiddengroups");
          })
        }
      />
    </Snackbar>
  );
}

/** The notice's words and its buttons; the keyboard's focus goes to "Undo", where the hidden row's button was. */
function NoticeLine({
  name,
  onUndo,
  onHiddenGroups,
}: {
  name: string;
  onUndo: () => void;
  onHiddenGroups: (() => void) | undefined;
}) {
  const undo = useRef<View>(null);
  useFocusOnShow(undo);
  return (
    <View style={styles.line}>
      <Text style={styles.text}>{HIDDEN_TEXT}</Text>
      <View style={styles.buttons}>
        {onHiddenGroups && (
          <Pressable
            accessibilityRole="button"
            onPress={onHiddenGroups}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{HIDDEN_GROUPS_TITLE}</Text>
          </Pressable>
        )}
        <Pressable
          ref={undo}
          accessibilityRole="button"
          accessibilityLabel={`${UNDO_TEXT}: show ${name} again`}
          onPress={onUndo}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{UNDO_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { marginVertical: 4, marginEnd: 4 },
  line: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between" },
  text: { color: paperTheme.colors.inverseOnSurface, fontSize: 14, marginVertical: 10 },
  buttons: { flexDirection: "row", marginStart: "auto" },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  pressed: { opacity: 0.7 },
  buttonText: { color: paperTheme.colors.inversePrimary, fontSize: 14, fontWeight: "500" },
});
