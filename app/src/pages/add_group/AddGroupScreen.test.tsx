import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { androidBackButton } from "../../testing/backButton";
import { FakeFetch, json } from "../../testing/FakeFetch";
import { renderApp, TEST_API, testServices } from "../../testing/render";

beforeEach(() => jest.spyOn(console, "log").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

function openAddGroup(http = new FakeFetch(() => json({ status: "0", message: "Group Link Already Exist" }))) {
  const services = testServices({ http });
  renderApp([{ name: "MyHomePage" }, { name: "/addgroup" }], services);
  return services;
}

describe("the add-group screen", () => {
  it("names the rules under Add Group and opens them through the link opener", async () => {
    const services = openAddGroup();
    const rules = await screen.findByRole("link", { name: "By adding a group you accept the directory's rules." });
    fireEvent.press(rules);
    await waitFor(() => expect(services.linkOpener.opened).toEqual([`${TEST_API}terms.html`]));
    expect(services.http.urls).toEqual([]);
    expect(services.uncaughtErrors).toEqual([]);
  });

  it("shows the three messages at once on an untouched form and sends nothing", async () => {
    const services = openAddGroup();
    fireEvent.press(await screen.findByText("Add Group"));
    expect(await screen.findByText("Group category can not be null")).toBeTruthy();
    expect(screen.getByText("Group name can't be null")).toBeTruthy();
    expect(screen.getByText("Group Invite Link can't be null")).toBeTruthy();
    expect(services.http.urls).toEqual([]);
  });

  it("sends the chosen category's name and shows the verdict until Close", async () => {
    const http = new FakeFetch(() => json({ status: "0", message: "Group Link Already Exist" }));
    http.pause();
    const services = openAddGroup(http);
    fireEvent.press(await screen.findByRole("button", { name: /^Group Category/ }));
    fireEvent.press(await screen.findByText("Romantic"));
    await waitFor(() => expect(screen.getAllByText("Romantic")).toHaveLength(1));
    fireEvent.changeText(screen.getByLabelText("Enter Your Group Name"), "Love Songs");
    fireEvent.changeText(screen.getByLabelText("Group Invite Link"), "https://t.me/joinchat/Love1");
    fireEvent.press(screen.getByText("Add Group"));
    expect(await screen.findByTestId("add-progress")).toBeTruthy();
    http.resume();
    expect(await screen.findByText("Group Link Already Exist")).toBeTruthy();
    expect(services.http.queries()).toEqual([
      "category_name=Romantic&name=Love%20Songs&link=https%3A%2F%2Ft.me%2Fjoinchat%2FLove1",
    ]);
    fireEvent.press(screen.getByText("Close"));
    await waitFor(() => expect(screen.queryByText("Group Link Already Exist")).toBeNull());
    // Still the add-group screen, with the category kept and the fields emptied.
    expect(screen.getByText("Add Group")).toBeTruthy();
    expect(screen.getAllByText("Romantic")).toHaveLength(1);
    expect(screen.getByLabelText("Enter Your Group Name").props.value).toBe("");
  });

  it("on the back button closes the verdict and keeps the screen, and ignores it while waiting for the answer", async () => {
    const back = androidBackButton();
    try {
      const http = new FakeFetch(() => json({ status: "0", message: "Group Link Already Exist" }));
      http.pause();
      openAddGroup(http);
      fireEvent.press(await screen.findByRole("button", { name: /^Group Category/ }));
      fireEvent.press(await screen.findByText("Jokes"));
      fireEvent.changeText(screen.getByLabelText("Enter Your Group Name"), "Good name");
      fireEvent.changeText(screen.getByLabelText("Group Invite Link"), "https://t.me/joinchat/Back1");
      fireEvent.press(screen.getByText("Add Group"));
      expect(await screen.findByTestId("add-progress")).toBeTruthy();
      act(() => expect(back.press()).toBe(true));
      expect(screen.getByTestId("add-progress")).toBeTruthy();
      await act(async () => http.resume());
      expect(await screen.findByText("Group Link Already Exist")).toBeTruthy();
      act(() => expect(back.press()).toBe(true));
      await waitFor(() => expect(screen.queryByText("Group Link Already Exist")).toBeNull());
      expect(screen.getByText("Add Group")).toBeTruthy();
    } finally {
      back.restore();
    }
  });
});
