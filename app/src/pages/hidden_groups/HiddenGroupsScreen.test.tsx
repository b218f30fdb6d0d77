import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { HiddenGroups } from "../../services/hiddenGroups/HiddenGroups";
import { FakeStorage, FakeTexts } from "../../services/storage/fake";
import { directoryOf, FakeFetch, groupsById, json, record } from "../../testing/FakeFetch";
import { renderApp, testServices } from "../../testing/render";
import { NO_HIDDEN_TEXT } from "./HiddenGroupsState";

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** Services on a device where the groups `numbers` were hidden in an earlier run, in this order. */
async function deviceWith(...numbers: number[]) {
  const device = new FakeTexts();
  const earlier = new HiddenGroups(new FakeStorage(device));
  for (const n of numbers) earlier.hide(record(n, { category_name: n % 2 ? "Gaming" : "Jokes" }));
  await earlier.settled();
  return testServices({ storage: new FakeStorage(device), http: new FakeFetch(directoryOf(10)) });
}

describe("the hidden groups", () => {
  it("are reached from a list's options, and say so when there are none", async () => {
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }]);
    fireEvent.press(await screen.findByRole("button", { name: "Hidden groups" }));
    expect(await screen.findByText(NO_HIDDEN_TEXT)).toBeTruthy();
  });

  it("are listed from the device alone, by name and category, and Show again takes each off it", async () => {
    const services = await deviceWith(1, 2);
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }, { name: "/hiddengroups" }], services);
    const rows = await screen.findAllByTestId("hidden-row");
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ["Group 2", "Jokes", "Show again"],
      ["Group 1", "Gaming", "Show again"],
    ]);
    expect(services.http.queries().filter((query) => query.includes("group.php"))).toEqual([]);

    fireEvent.press(screen.getByRole("button", { name: "Show again Group 2" }));
    await waitFor(() => expect(screen.getAllByTestId("hidden-row")).toHaveLength(1));
    await services.hiddenGroups.settled();
    expect(services.hiddenGroups.getSnapshot().groups.map((group) => group.name)).toEqual(["Group 1"]);
    fireEvent.press(screen.getByRole("button", { name: "Show again Group 1" }));
    expect(await screen.findByText(NO_HIDDEN_TEXT)).toBeTruthy();
  });

  it("include one hidden on its own screen, which goes back to the list it has left, with the notice", async () => {
    const hikers = record(8, { id: 8, name: "Hikers" });
    const http = new FakeFetch(groupsById({ 8: hikers }, () => json({ data: [hikers, record(9)] })));
    const services = testServices({ http });
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }], services);
    fireEvent.press(await screen.findByRole("button", { name: "About Hikers" }));
    fireEvent.press(await screen.findByRole("button", { name: "Hide this group" }));
    expect(await screen.findByText("Hidden.")).toBeTruthy();
    expect(screen.getByText("Group 9")).toBeTruthy();
    expect(screen.queryByText("Hikers")).toBeNull();
    expect(services.hiddenGroups.getSnapshot().groups).toEqual([
      expect.objectContaining({ key: hikers.link, id: 8, name: "Hikers", category: "Jokes" }),
    ]);
  });
});
