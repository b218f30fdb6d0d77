import { Linking } from "react-native";
import type { LinkOpener, LinkOpenerModule } from "./types";

export const { linkOpener } = {
  linkOpener: {
    canOpen: (url) => Linking.canOpenURL(url),
    async open(url) {
      await Linking.openURL(url);
      return true;
    },
  },
} satisfies LinkOpenerModule;

export type { LinkOpener };
