import { createDrawerNavigator } from "@react-navigation/drawer";
import { StyleSheet, View } from "react-native";
import { DrawerAppBar } from "./includes/AppBar";
import { BannerRoom } from "./includes/BannerRoom";
import { MainLandmark } from "./includes/MainLandmark";
import { MyNavigationDrawer } from "./includes/myNavigationDrawer";
import { MyHomePageState } from "./MyHomePageState";
import type { HomeDrawerParamList } from "./navigation";
import { DashboardScreen } from "./pages/dashboard/DashboardScreen";
import { useServices } from "./services/ServicesContext";
import { useScreenState } from "./state/useScreenState";
import { paperTheme } from "./theme";

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/** The first screen: the app bar with the menu, the dashboard, the drawer, and room for the banner. */
export function MyHomePage({ title }: { title: string }) {
  const { ads } = useServices();
  const [, { bannerLoaded }] = useScreenState(() => new MyHomePageState(ads));

  return (
    <Drawer.Navigator
      drawerContent={(props) => <MyNavigationDrawer {...props} />}
      screenOptions={{
        title,
        headerStyle: { backgroundColor: paperTheme.colors.primary },
        headerTintColor: "white",
        drawerStyle: styles.drawer,
        header: ({ options }) => <DrawerAppBar title={title} options={options} />,
      }}
      screenLayout={MainLandmark}
    >
      <Drawer.Screen name="Dashboard">
        {() => (
          <View style={styles.body}>
            <DashboardScreen />
            {bannerLoaded && <BannerRoom testID="banner-footer" />}
          </View>
        )}
      </Drawer.Screen>
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  drawer: { elevation: 16 },
});
