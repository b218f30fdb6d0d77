import { Share } from "react-native";
import type { ShareModule } from "./types";

export const { shareSheet, ShareOverlay } = {
  shareSheet: {
    async share(text) {
      await Share.share({ message: text });
    },
  },
  // The phone's share sheet draws itself.
  ShareOverlay: () => null,
} satisfies ShareModule;
