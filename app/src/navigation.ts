import { type NavigatorScreenParams, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import type { GroupRecord } from "@voxira/directory";
import type { ListAddress } from "./listAddress";

/** The home page's drawer holds the dashboard alone. */
export type HomeDrawerParamList = { Dashboard: undefined };

/** The named routes, and the unnamed group list of one category. */
export type RootStackParamList = {
  MyHomePage: NavigatorScreenParams<HomeDrawerParamList> | undefined;
  "/home": undefined;
  /** The list's search, language and order, kept in the web address (see ListAddress). */
  "/allgroups": ListAddress | undefined;
  "/addgroup": undefined;
  "/aboutus": undefined;
  /** The groups hidden on this device, reached from the about screen. */
  "/hiddengroups": undefined;
  "/categories": undefined;
  /** A category's group list; its title is the category's name in the table. A web address may lack the id. */
  CategoryGroups: ({ categoryId: string } & ListAddress) | undefined;
  /**
   * One group's screen, by its id as the address writes it. "preview": the row it was opened
   * from, shown while the whole group loads; "slug": the name part of a group page's address.
   * Neither goes into a web address.
   */
  Group: { id: string; preview?: GroupRecord; slug?: string };
  /** A group's owner screen: the claim, then the owner's changes. */
  ManageGroup: { id: string };
};

/** The route table's names: the routes whose name is a path. */
export type RouteName = Extract<keyof RootStackParamList, `/${string}`>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Every screen is pushed on top of the one that opens it; nothing replaces a screen. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
