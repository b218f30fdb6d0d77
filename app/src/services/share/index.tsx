import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { ShareModule } from "./types";

type Notice = (message: string) => void;
const noticeListeners = new Set<Notice>();

function notify(message: string): void {
  for (const listener of noticeListeners) listener(message);
}

async function copy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages served over plain HTTP from another host have no clipboard API.
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand("copy");
  area.remove();
  if (!copied) throw new Error("copy refused");
}

/** The browser's share sheet where it has one; otherwise the text goes to the clipboard, with a notice. */
const browserShareSheet: ShareModule["shareSheet"] = {
  async share(text) {
    if (typeof navigator.share === "function" && navigator.canShare?.({ text }) !== false) {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === "AbortError") return;
      }
    }
    try {
      await copy(text);
      notify("Copied to clipboard");
    } catch {
      notify("Could not copy the text");
    }
  },
};

/** A short notice at the bottom of the screen after the text was copied. */
function CopyNotice() {
  const [message, setMessage] = useState<string | undefined>();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show: Notice = (text) => {
      setMessage(text);
      clearTimeout(timer);
      timer = setTimeout(() => setMessage(undefined), 2500);
    };
    noticeListeners.add(show);
    return () => {
      noticeListeners.delete(show);
      clearTimeout(timer);
    };
  }, []);
  if (!message) return null;
  return (
    <View pointerEvents="none" style={styles.row}>
      <View accessibilityRole="alert" style={styles.notice}>
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: "absolute", left: 0, right: 0, bottom: 72, alignItems: "center" },
  notice: { backgroundColor: "#323232", borderRadius: 4, paddingHorizontal: 16, paddingVertical: 12 },
  text: { color: "white", fontSize: 14 },
});

export const { shareSheet, ShareOverlay } = {
  shareSheet: browserShareSheet,
  ShareOverlay: CopyNotice,
} satisfies ShareModule;
