/** The app store whose pages a link should lead to: Google Play, or Apple's App Store. */
export type AppStore = "play" | "appStore";

/** What each platform's variant of the store pages folder gives the settings. */
export interface StorePagesModule {
  /** The store of the device the app runs on. */
  deviceStore: () => AppStore;
}
