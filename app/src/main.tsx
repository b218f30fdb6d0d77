import { type LinkingOptions, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { buildCategoryRows } from "@voxira/directory";
import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import { type ReactNode, useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { useBackClosesLayers } from "./back/backLayers";
import { stackAppBar } from "./includes/AppBar";
import { BannerRoom } from "./includes/BannerRoom";
import { MainLandmark } from "./includes/MainLandmark";
import { useReduceMotion } from "./includes/reducedMotion";
import { honourReducedMotion } from "./includes/webMotion";
import { listAddressOf } from "./listAddress";
import { MyHomePage } from "./MyHomePage";
import type { RootStackParamList } from "./navigation";
import { ABOUT_TITLE, AboutScreen } from "./pages/about_us/AboutScreen";
import { AddGroupScreen } from "./pages/add_group/AddGroupScreen";
import { AgeGate } from "./pages/age_gate/AgeGate";
import { CATEGORY_SCREEN_TITLE, CategoryScreen } from "./pages/categories/CategoryScreen";
import { DashboardScreen } from "./pages/dashboard/DashboardScreen";
import { GroupScreen } from "./pages/group/GroupScreen";
import { Groups } from "./pages/groups/Groups";
import { HiddenGroupsScreen } from "./pages/hidden_groups/HiddenGroupsScreen";
import { HIDDEN_GROUPS_TITLE } from "./pages/hidden_groups/HiddenGroupsState";
import { MANAGE_TITLE, ManageGroupScreen } from "./pages/manage_group/ManageGroupScreen";
import { NoDirectoryScreen } from "./pages/no_directory/NoDirectoryScreen";
import { AdOverlay } from "./services/ads";
import { directoryMissing, webUrl } from "./services/settings";
import { ShareOverlay } from "./services/share";
import { navigationTheme, paperTheme } from "./theme";

export const APP_TITLE = "Voxira Groups";

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Params that never go into a web address: the value React Navigation leaves out. */
const unwritten = () => "undefined";

/**
 * On the web each named route is also a path, so a link or a reload opens it above the home page.
 * A phone opens the directory's links to group pages (`<web origin>/g/<id>/<slug>`, which the
 * build declares as its app links) in the group's screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [webUrl],
  config: {
    initialRouteName: "MyHomePage",
    screens: {
      MyHomePage: { path: "", screens: { Dashboard: "" } },
      "/home": "home",
      "/allgroups": "allgroups",
      "/addgroup": "addgroup",
      "/aboutus": "aboutus",
      "/hiddengroups": "hiddengroups",
      "/categories": "categories",
      CategoryGroups: "groups",
      Group: {
        path: "group/:id",
        alias: ["g/:id/:slug?"],
        stringify: { preview: unwritten, slug: unwritten },
      },
      ManageGroup: "group/:id/manage",
    },
  },
};

/** The category a group list's route names, by its id; its title comes from the table, not from the address. */
function categoryOf(params: { categoryId?: unknown } | undefined) {
  const id = typeof params?.categoryId === "string" ? params.categoryId : "";
  return buildCategoryRows().find((row) => row.id === id);
}

/** Replaces the screen once it is shown. */
function Redirect({ to }: { to: () => void }) {
  useEffect(() => to(), [to]);
  return null;
}

function AllGroups({ route, navigation }: NativeStackScreenProps<RootStackParamList, "/allgroups">) {
  return (
    <Groups
      categoryId="0"
      title="All Groups"
      address={listAddressOf(route.params)}
      onAddress={(change) => navigation.setParams(change)}
    />
  );
}

/**
 * A pushed screen: its main landmark, above the banner's room, which every screen keeps here so
 * that none puts a control under the banner; back closes what lies over it before it leaves.
 */
function PushedScreen({ children }: { children: ReactNode }) {
  useBackClosesLayers();
  return (
    <MainLandmark>
      <View style={styles.screen}>{children}</View>
      <BannerRoom />
    </MainLandmark>
  );
}

/** The routes: each push builds a new screen with its own state. */
export function AppRoutes() {
  const reduceMotion = useReduceMotion();
  return (
    <Stack.Navigator
      initialRouteName="MyHomePage"
      screenOptions={{
        headerStyle: { backgroundColor: paperTheme.colors.primary },
        headerTintColor: "white",
        headerTitleStyle: { color: "white" },
        ...stackAppBar,
        ...(reduceMotion ? { animation: "none" } : {}),
      }}
      // Called as a function, outside the route: PushedScreen's hooks need it rendered inside.
      screenLayout={({ children }) => <PushedScreen>{children}</PushedScreen>}
    >
      {/* The home page's drawer holds its own app bar and landmarks. */}
      <Stack.Screen
        name="MyHomePage"
        options={{ title: APP_TITLE, headerShown: false }}
        layout={({ children }) => children}
      >
        {() => <MyHomePage title={APP_TITLE} />}
      </Stack.Screen>
      <Stack.Screen name="/home" component={DashboardScreen} options={{ title: APP_TITLE, headerShown: false }} />
      <Stack.Screen name="/allgroups" component={AllGroups} options={{ title: "All Groups" }} />
      <Stack.Screen name="/addgroup" component={AddGroupScreen} options={{ title: "Add Your Group" }} />
      <Stack.Screen name="/aboutus" component={AboutScreen} options={{ title: ABOUT_TITLE }} />
      <Stack.Screen name="/hiddengroups" component={HiddenGroupsScreen} options={{ title: HIDDEN_GROUPS_TITLE }} />
      <Stack.Screen name="/categories" component={CategoryScreen} options={{ title: CATEGORY_SCREEN_TITLE }} />
      <Stack.Screen
        name="Group"
        component={GroupScreen}
        options={({ route }) => ({ title: route.params?.preview?.name ?? "" })}
      />
      <Stack.Screen name="ManageGroup" component={ManageGroupScreen} options={{ title: MANAGE_TITLE }} />
      <Stack.Screen name="CategoryGroups" options={({ route }) => ({ title: categoryOf(route.params)?.name ?? "" })}>
        {({ route, navigation }) => {
          const category = categoryOf(route.params);
          // A web path without a known category (typed, or an old link) goes to the category screen.
          if (!category) return <Redirect to={() => navigation.replace("/categories")} />;
          return (
            <AgeGate
              key={category.id}
              categoryId={category.id}
              onGoBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace("MyHomePage"))}
            >
              <Groups
                categoryId={category.id}
                title={category.name}
                address={listAddressOf(route.params)}
                onAddress={(change) => navigation.setParams(change)}
              />
            </AgeGate>
          );
        }}
      </Stack.Screen>
    </Stack.Navigator>
  );
}

/** Paper's dialogs fade in and out over a time its theme scales: under reduced motion, none. */
const stillPaperTheme = { ...paperTheme, animation: { ...paperTheme.animation, scale: 0 } };

/**
 * The root: title, theme, locale and routes; all behaviour lives in the screens. A release bundle
 * built without its directory shows that alone, and starts no screen: no request, no ad.
 */
export function MyApp({ missingDirectory = directoryMissing }: { missingDirectory?: boolean }) {
  const reduceMotion = useReduceMotion();
  if (missingDirectory) {
    return (
      <SafeAreaProvider>
        <NoDirectoryScreen />
        <StatusBar style="dark" />
      </SafeAreaProvider>
    );
  }
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <PaperProvider theme={reduceMotion ? stillPaperTheme : paperTheme}>
          <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
            <AppRoutes />
          </NavigationContainer>
          <StatusBar style="light" />
        </PaperProvider>
        {/* Above the dialogs too: a video covers the result dialog it follows. */}
        <AdOverlay />
        <ShareOverlay />
      </View>
    </SafeAreaProvider>
  );
}

export function main(): void {
  honourReducedMotion();
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1 }, screen: { flex: 1 } });
