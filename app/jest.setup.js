// Native modules the app's libraries reach for, stubbed once for every test.
jest.mock("expo-linear-gradient", () => {
  const { View } = require("react-native");
  return { LinearGradient: View };
});

// The drawer animates with Reanimated and Worklets, whose native halves do not run under Jest.
require("react-native-gesture-handler/jestSetup");
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));

// The ad network's SDK and the tracking prompt, at their JavaScript boundary.
jest.mock("react-native-google-mobile-ads", () => require("./src/testing/mobileAdsSdk"));
jest.mock("expo-tracking-transparency", () => {
  const granted = { status: "granted", granted: true, canAskAgain: false, expires: "never" };
  return {
    __esModule: true,
    getTrackingPermissionsAsync: async () => granted,
    requestTrackingPermissionsAsync: async () => granted,
  };
});

// The phone's storage, kept in memory by the library's own mock.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
