import { NavigationContext } from "@react-navigation/native";
import { useCallback, useContext, useSyncExternalStore } from "react";
import { Snackbar } from "react-native-paper";
import type { HiddenGroups } from "../../services/hiddenGroups/HiddenGroups";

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
 * was hidden on its own screen, the list that screen goes back to. Only the screen shown has it.
 */
export function HiddenNotice({ hidden }: { hidden: HiddenGroups }) {
  const { recent } = useSyncExternalStore(hidden.subscribe, hidden.getSnapshot);
  const shown = useShown();
  if (!recent || !shown) return null;
  return (
    <Snackbar
      // A new notice for each group hidden, with its own time.
      key={`${recent.key} ${recent.hiddenAt}`}
      visible
      onDismiss={hidden.dismissRecent}
      duration={NOTICE_MS}
      action={{ label: UNDO_TEXT, onPress: hidden.undo, accessibilityLabel: `${UNDO_TEXT}: show ${recent.name} again` }}
    >
      {HIDDEN_TEXT}
    </Snackbar>
  );
}
