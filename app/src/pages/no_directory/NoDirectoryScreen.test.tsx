import { render, screen, waitFor } from "@testing-library/react-native";
import { MyApp } from "../../main";
import { platformServices } from "../../services/ServicesContext";
import { NO_DIRECTORY_TEXT, NO_DIRECTORY_TITLE } from "./NoDirectoryScreen";

// The whole app measures the screen's safe areas before it draws anything.
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);

afterEach(() => jest.restoreAllMocks());

describe("a release bundle", () => {
  it.each([
    ["built without its directory shows only that, asking the directory and the ads nothing", true, 0],
    ["built with it shows the app, whose home page starts the ads", false, 1],
  ])("%s", async (_what, missing, initialised) => {
    const fetch = jest.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("no network in a test"));
    const ads = jest.spyOn(platformServices.ads, "initialize");
    render(<MyApp missingDirectory={missing} />);
    if (missing) {
      expect(screen.getByRole("header", { name: NO_DIRECTORY_TITLE })).toBeTruthy();
      expect(screen.getByText(NO_DIRECTORY_TEXT)).toBeTruthy();
    } else {
      expect(await screen.findByText("List of All Groups")).toBeTruthy();
    }
    await waitFor(() => expect(ads).toHaveBeenCalledTimes(initialised));
    expect(screen.queryByText("List of All Groups") === null).toBe(missing);
    expect(fetch).not.toHaveBeenCalled();
  });
});
