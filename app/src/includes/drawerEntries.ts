import type MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import type { RouteName } from "../navigation";

/** What a tap on an entry does: push a screen, share the app, or open the app's store page or the privacy policy. */
export type DrawerAction = { push: RouteName } | { share: true } | { open: "appLink" | "privacyPolicy" };

export interface DrawerEntry {
  readonly label: string;
  readonly icon: ComponentProps<typeof MaterialIcons>["name"];
  readonly action: DrawerAction;
}

/** The drawer's entries, top to bottom. Plain data, so the browser tests read it as the app does. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: "All Groups", icon: "home", action: { push: "/allgroups" } },
  { label: "Categories", icon: "dashboard", action: { push: "/categories" } },
  { label: "Add Your Group", icon: "add-comment", action: { push: "/addgroup" } },
  { label: "About Us", icon: "info", action: { push: "/aboutus" } },
  { label: "Share with Friends", icon: "share", action: { share: true } },
  { label: "Rate and Review", icon: "rate-review", action: { open: "appLink" } },
  { label: "Privacy Policy", icon: "security", action: { open: "privacyPolicy" } },
];
