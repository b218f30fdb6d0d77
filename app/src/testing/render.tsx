import { NavigationContainer } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AppRoutes } from "../main";
import type { RootStackParamList } from "../navigation";
import { FakeAdService, FakePrivacyOptions } from "../services/ads/fake";
import { AgeConfirmation } from "../services/ageConfirmation/AgeConfirmation";
import { DirectoryClient } from "../services/directory/DirectoryClient";
import { HiddenGroups } from "../services/hiddenGroups/HiddenGroups";
import { FakeLinkOpener } from "../services/linkOpener/fake";
import { type Services, ServicesProvider } from "../services/ServicesContext";
import { FakeShareSheet } from "../services/share/fake";
import { FakeStorage } from "../services/storage/fake";
import { navigationTheme, paperTheme } from "../theme";
import { FakeFetch, TEST_API } from "./FakeFetch";

export { TEST_API };

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface TestServices extends Services {
  ads: FakeAdService;
  privacyOptions: FakePrivacyOptions;
  linkOpener: FakeLinkOpener;
  shareSheet: FakeShareSheet;
  storage: FakeStorage;
  secrets: FakeStorage;
  http: FakeFetch;
  /** What tap handlers let go uncaught, in order. */
  uncaughtErrors: unknown[];
}

export function testServices(
  overrides: Partial<{ http: FakeFetch; linkOpener: FakeLinkOpener; storage: FakeStorage; secrets: FakeStorage }> = {},
): TestServices {
  const http = overrides.http ?? new FakeFetch();
  const storage = overrides.storage ?? new FakeStorage();
  const uncaughtErrors: unknown[] = [];
  return {
    uncaughtErrors,
    uncaught: (error) => uncaughtErrors.push(error),
    ads: new FakeAdService(),
    privacyOptions: new FakePrivacyOptions(),
    linkOpener: overrides.linkOpener ?? new FakeLinkOpener(),
    shareSheet: new FakeShareSheet(),
    storage,
    secrets: overrides.secrets ?? new FakeStorage(),
    hiddenGroups: new HiddenGroups(storage),
    ageConfirmation: new AgeConfirmation(storage),
    http,
    directory: new DirectoryClient(TEST_API, http.fetch),
  };
}

/** Renders `ui` inside the app's providers, with fake services. */
export function renderWithServices(ui: ReactElement, services: TestServices = testServices()) {
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={paperTheme}>
        <ServicesProvider services={services}>{ui}</ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, services };
}

/** The app's routes with `routes` on the stack, the last one shown. */
export function renderApp(
  routes: Array<{ name: keyof RootStackParamList; params?: object }>,
  services: TestServices = testServices(),
) {
  return renderWithServices(
    <NavigationContainer theme={navigationTheme} initialState={{ index: routes.length - 1, routes } as never}>
      <AppRoutes />
    </NavigationContainer>,
    services,
  );
}
