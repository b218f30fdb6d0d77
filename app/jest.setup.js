// Native modules the app's libraries reach for, stubbed once for every test.
jest.mock("expo-linear-gradient", () => {
  const { View } = require("react-native");
  return { LinearGradient: View };
});
