import { Linking } from "react-native";
import type { LinkOpener } from "./types";

export const linkOpener: LinkOpener = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
    return true;
  },
};

export type { LinkOpener };
