import { getPathFromState, getStateFromPath } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { linking } from "../../main";
import { type Answer, directoryOf, FakeFetch, groupsById, json, record } from "../../testing/FakeFetch";
import { renderApp, testServices } from "../../testing/render";
import { checkedText, listedText } from "./GroupScreenState";

const HIKERS = {
  ...record(8),
  name: "Hikers",
  members: 1234,
  kind: "supergroup",
  about: "Walks every Sunday. Rules: https://example.org/rules — be kind.",
  approval: true,
  checked_at: new Date(Date.now() - 3 * 3_600_000 - 60_000).toISOString(),
  listed_at: new Date(Date.now() - 40 * 86_400_000).toISOString(),
};

function openFromUrl(answer: (url: string) => Answer, id = "8") {
  const http = new FakeFetch(answer);
  const services = testServices({ http });
  renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }, { name: "Group", params: { id } }], services);
  return { http, services };
}

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("the group's screen", () => {
  it("opened from a row, shows the row at once and then the whole group", async () => {
    const whole = `${"A long description. ".repeat(15)}The end.`;
    const http = new FakeFetch(
      groupsById({ 8: { ...HIKERS, about: whole } }, () =>
        json({ data: [record(8, { id: 8, name: "Hikers", about: whole.slice(0, 200) })] }),
      ),
    );
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }], testServices({ http }));
    const about = await screen.findByRole("button", { name: "About Hikers" });
    http.pause();
    fireEvent.press(about);
    await waitFor(() => expect(http.pending).toBe(1));
    // The row's start of the description, without a wait.
    expect(screen.getByTestId("group-description").props.children).toBe(whole.slice(0, 200));
    expect(screen.getByRole("header", { name: "Hikers" })).toBeTruthy();
    expect(screen.queryByLabelText("Loading the group")).toBeNull();
    await act(async () => http.resume());
    expect(screen.getByTestId("group-description").props.children).toBe(whole);
    expect(StyleSheet.flatten(screen.getByTestId("group-description").props.style).writingDirection).toBeUndefined();
    expect(screen.getByText("Supergroup · 1.2K members")).toBeTruthy();
    expect(screen.getByText("Needs an admin's approval to join")).toBeTruthy();
    expect(screen.queryByText("Paid group")).toBeNull();
    expect(screen.getByText("Checked by Telegram 3 hours ago")).toBeTruthy();
    expect(screen.getByText("Listed for 1 month")).toBeTruthy();
  });

  it("charts the members over the last days where there are two counts or more, and says the first and last", async () => {
    const history = [
      { day: "2026-10-01", members: 900 },
      { day: "2026-11-15", members: 1_100 },
      { day: "2026-12-20", members: 1_234 },
    ];
    openFromUrl(groupsById({ 8: { ...HIKERS, history } }));
    const chart = await screen.findByTestId("members-chart");
    expect(chart.props.accessibilityLabel).toBe(
      "Members over the last 90 days: 900 members on 1 Oct, 1.2K members on 20 Dec",
    );
    screen.unmount();
    openFromUrl(groupsById({ 8: { ...HIKERS, history: history.slice(2) } }));
    expect(await screen.findByRole("header", { name: "Hikers" })).toBeTruthy();
    expect(screen.queryByTestId("members-chart")).toBeNull();
  });

  it("opened from its address, shows the progress, then the group; a failed load offers Retry", async () => {
    let failing = true;
    const groups = groupsById({ 8: HIKERS });
    const { http } = openFromUrl((url) => (failing ? new TypeError("Network request failed") : groups(url)));
    expect(await screen.findByText("Could not load the group.")).toBeTruthy();
    expect(screen.queryByLabelText("Loading the group")).toBeNull();
    failing = false;
    http.pause();
    fireEvent.press(screen.getByRole("button", { name: "Retry loading the group" }));
    expect(await screen.findByLabelText("Loading the group")).toBeTruthy();
    await act(async () => http.resume());
    expect(await screen.findByRole("header", { name: "Hikers" })).toBeTruthy();
    expect(screen.queryByLabelText("Loading the group")).toBeNull();
    expect(http.urls.filter((url) => url.includes("group.php?id=8"))).toHaveLength(2);
  });

  it.each<[string, (url: string) => Answer, string, string]>([
    ["no group has the id (404)", groupsById({}), "8", "No group has this id."],
    ["it was hidden as dead", () => json({ data: { id: 8, state: "dead" } }), "8", "This group is no longer listed."],
    ["it was removed", () => json({ data: { id: 8, state: "removed" } }), "8", "This group is no longer listed."],
    ["the address names no group", groupsById({ 8: HIKERS }), "8x", "No group has this id."],
  ])("says why there is no group to show when %s, with a way back", async (_why, answer, id, text) => {
    const { http } = openFromUrl((url) => (url.includes("group.php") ? answer(url) : directoryOf(3)(url)), id);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText("Hikers")).toBeNull();
    fireEvent.press(screen.getByText("Go back"));
    expect(await screen.findByText("Group 2")).toBeTruthy();
    expect(http.urls.filter((url) => url.includes("group.php"))).toHaveLength(id === "8" ? 1 : 0);
  });

  it("an adult category's group asks for the age before anything of it, its name too; confirmed, it shows, and Go back leaves", async () => {
    const dating = { ...HIKERS, category_name: "Dating", name: "Evening Walks" };
    for (const answer of ["confirm", "go back"] as const) {
      const groups = groupsById({ 8: dating });
      const { services } = openFromUrl((url) => (url.includes("group.php") ? groups(url) : directoryOf(3)(url)));
      expect(await screen.findByRole("heading", { name: "You must be 18 or older to see these groups." })).toBeTruthy();
      // Nor in the app bar.
      expect(screen.queryByText("Evening Walks", { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByText(/Walks every Sunday/)).toBeNull();
      if (answer === "confirm") {
        fireEvent.press(screen.getByRole("button", { name: "I am 18 or older" }));
        expect(await screen.findByRole("header", { name: "Evening Walks" })).toBeTruthy();
        expect(services.ageConfirmation.getSnapshot().confirmed).toBe(true);
      } else {
        fireEvent.press(screen.getByRole("button", { name: "Go back" }));
        expect(await screen.findByText("Group 2")).toBeTruthy();
        expect(screen.queryByText("Evening Walks")).toBeNull();
      }
      screen.unmount();
    }
  });

  it("shows the description as text, an address in it opening nothing, and one in Arabic right to left", async () => {
    const { services } = openFromUrl(groupsById({ 8: { ...HIKERS, about: "مرحبا بكم https://example.org/rules" } }));
    const description = await screen.findByText(/https:\/\/example\.org\/rules/);
    fireEvent.press(description);
    expect(services.linkOpener.asked).toEqual([]);
    expect(StyleSheet.flatten(description.props.style)).toMatchObject({ writingDirection: "rtl", textAlign: "right" });
  });

  it("shares the group's name and its web page, and joins and reports it", async () => {
    const { services, http } = openFromUrl(
      groupsById({ 8: { ...HIKERS, name: "Hikers & Friends: Alps!" } }, () =>
        json({ status: "1", message: "Thank you. A moderator will look at this group." }),
      ),
    );
    fireEvent.press(await screen.findByRole("button", { name: "Share" }));
    await waitFor(() =>
      expect(services.shareSheet.shared).toEqual([
        "Hikers & Friends: Alps! on Voxira Groups: http://directory.test/g/8/hikers-friends-alps",
      ]),
    );
    fireEvent.press(screen.getByRole("button", { name: "Join" }));
    await waitFor(() => expect(services.linkOpener.opened).toEqual(["https://t.me/joinchat/Hash8"]));
    fireEvent.press(screen.getByRole("button", { name: "Report" }));
    fireEvent.press(await screen.findByText("Spam"));
    fireEvent.press(screen.getAllByText("Report").at(-1) as never);
    expect(await screen.findByText("Thank you. A moderator will look at this group.")).toBeTruthy();
    expect(http.urls.at(-1)).toContain("report-group.php?link=https%3A%2F%2Ft.me%2Fjoinchat%2FHash8&reason=Spam");
  });
});

describe("the group's address", () => {
  it.each([
    ["/group/12", "12"],
    ["/g/12/hikers-of-the-alps", "12"],
    ["/g/12", "12"],
  ])("%s opens the group's screen", (path, id) => {
    const state = getStateFromPath(path, linking.config);
    const route = state?.routes.at(-1);
    expect(route?.name).toBe("Group");
    expect(route?.params).toMatchObject({ id });
  });

  it("is /group/<id> on the web, whatever the screen was handed", () => {
    const state = {
      index: 1,
      routes: [
        { name: "MyHomePage" },
        { name: "Group", params: { id: "12", preview: record(12, { id: 12 }), slug: "hikers" } },
      ],
    };
    expect(getPathFromState(state, linking.config)).toBe("/group/12");
  });
});

it("says how long the group is listed in whole units, never ahead of the clock", () => {
  const now = Date.parse("2030-01-01T12:00:00Z");
  expect(listedText(now - 400 * 86_400_000, now)).toBe("Listed for 1 year");
  expect(listedText(now - 13 * 86_400_000 - 3_600_000, now)).toBe("Listed for 13 days");
  expect(listedText(now + 60_000, now)).toBe("Listed for 0 seconds");
});

it("says when Telegram last checked the group in whole units", () => {
  const now = Date.parse("2030-01-01T12:00:00Z");
  expect(checkedText(now - 3 * 3_600_000 - 59 * 60_000, now)).toBe("Checked by Telegram 3 hours ago");
  expect(checkedText(now - 26 * 3_600_000, now)).toBe("Checked by Telegram 1 day ago");
  // A clock behind the server's: not "in 5 minutes".
  expect(checkedText(now + 5 * 60_000, now)).toBe("Checked by Telegram 0 seconds ago");
});
