import { createDrawerNavigator } from "@react-navigation/drawer";
import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { MyNavigationDrawer } from "./includes/myNavigationDrawer";
import { DashboardScreen } from "./pages/dashboard/DashboardScreen";
import { type Ad, type AdEvent, type AdService, BANNER_SIZE } from "./services/ads/types";
import { useServices } from "./services/ServicesContext";
import { adAppId, bannerAdUnitId, classTargetInfo } from "./services/settings";
import { BANNER_ROOM, paperTheme } from "./theme";

const targetInfo = classTargetInfo();

/** The home page's state: it starts the ads and owns the banner. */
export class MyHomePageState {
  _bannerAd: Ad | undefined;
  _bannerLoaded = false;
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly ads: AdService) {}

  /** Built at first use and shared by every home page. */
  static get targetInfo(): readonly string[] {
    return targetInfo();
  }

  start(): void {
    this.ads.initialize(adAppId);
    this._bannerLoaded = false;
    const banner = this.createBannerAd();
    this.ads.load(banner);
    // Shown on the bottom edge as soon as it has loaded.
    this.ads.show(banner);
    this._bannerAd = banner;
  }

  createBannerAd(): Ad {
    return this.ads.createBannerAd({
      unitId: bannerAdUnitId,
      size: BANNER_SIZE,
      targetInfo: MyHomePageState.targetInfo,
      listener: this.onBannerEvent,
    });
  }

  dispose(): void {
    if (this._bannerAd) this.ads.dispose(this._bannerAd);
    this.subscribers.clear();
  }

  private readonly onBannerEvent = (event: AdEvent): void => {
    if (event === "loaded") this._bannerLoaded = true;
    else if (event === "failedToLoad") this._bannerLoaded = false;
    else return;
    for (const subscriber of this.subscribers) subscriber();
  };

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  getSnapshot = (): boolean => this._bannerLoaded;
}

export type HomeDrawerParamList = { Dashboard: undefined };

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/** The first screen: the app bar with the menu, the dashboard, the drawer, and room for the banner. */
export function MyHomePage({ title }: { title: string }) {
  const { ads } = useServices();
  const [state] = useState(() => new MyHomePageState(ads));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const bannerLoaded = useSyncExternalStore(state.subscribe, state.getSnapshot);

  return (
    <Drawer.Navigator
      drawerContent={(props) => <MyNavigationDrawer {...props} />}
      screenOptions={{
        title,
        headerStyle: { backgroundColor: paperTheme.colors.primary },
        headerTintColor: "white",
        drawerStyle: styles.drawer,
      }}
    >
      <Drawer.Screen name="Dashboard">
        {() => (
          <View style={styles.body}>
            <DashboardScreen />
            {bannerLoaded && <View testID="banner-footer" style={styles.footer} />}
          </View>
        )}
      </Drawer.Screen>
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  footer: { height: BANNER_ROOM },
  drawer: { elevation: 16 },
});
