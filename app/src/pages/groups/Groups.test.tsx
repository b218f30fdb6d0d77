import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { LANGUAGES } from "@voxira/directory";
import { FlatList, Image, StyleSheet } from "react-native";
import type { ListAddress } from "../../listAddress";
import { AGE_CONFIRMED } from "../../services/ageConfirmation";
import { FakeLinkOpener } from "../../services/linkOpener/fake";
import { androidBackButton } from "../../testing/backButton";
import { type Answer, directoryOf, FakeFetch, groupsById, json, record } from "../../testing/FakeFetch";
import { renderApp, renderWithServices, TEST_API, testServices } from "../../testing/render";
import { categoryColour } from "./GroupAvatar";
import { Groups } from "./Groups";

const ROW = 104;

function list() {
  return screen.getByTestId("group-list");
}

/** The records the list holds, by name. */
function shown(): string[] {
  return (screen.UNSAFE_getByType(FlatList).props.data as Array<{ name: string }>).map((r) => r.name);
}

/** Scrolls up a little and back to the end, as a person does to ask again. */
function scrollAgain() {
  scrollToEnd(300);
  scrollToEnd();
}

/** Scrolls the list to `distanceFromEnd` pixels above its end, as its content stands. */
function scrollToEnd(distanceFromEnd = 0) {
  const content = shown().length * ROW + 64;
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(0, content - 500 - distanceFromEnd) },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: 500 },
    },
  });
}

/** Lets every promise and timer already under way run, so that a request that would be sent has been. */
function settle() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function open(answer: (url: string) => Answer, categoryId = "0") {
  const http = new FakeFetch(answer);
  const services = testServices({ http });
  renderWithServices(<Groups categoryId={categoryId} title="A title" />, services);
  return { http, services };
}

function progressVisible(): boolean {
  const row = screen.queryByTestId("progress-row");
  if (!row) return false;
  const indicator = row.children[0] as unknown as {
    props: { style: { opacity: number } };
  };
  return indicator.props.style.opacity === 1;
}

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("the group list", () => {
  it("asks for pages as the protocol's worked example does", async () => {
    const { http } = open(directoryOf(100), "5");
    await waitFor(() => expect(shown()).toHaveLength(10));
    for (const expected of [20, 30, 40]) {
      scrollToEnd();
      await waitFor(() => expect(shown()).toHaveLength(expected));
    }
    expect(http.queries()).toEqual([
      "id=5",
      "id=5&limit=10&offset=10",
      "id=5&limit=10&offset=20",
      "id=5&limit=10&offset=30",
    ]);
    expect(shown().slice(0, 3)).toEqual(["Group 0", "Group 1", "Group 2"]);
  });

  it("shows the progress row while a page loads and sends no second request", async () => {
    const http = new FakeFetch(directoryOf(100));
    http.pause();
    renderWithServices(<Groups categoryId="0" title="All Groups" />, testServices({ http }));
    expect(shown()).toEqual([]);
    expect(progressVisible()).toBe(true);
    // The first page is asked for once the device has said which language the lists show.
    await waitFor(() => expect(http.urls).toHaveLength(1));
    scrollToEnd();
    scrollToEnd();
    expect(http.urls).toHaveLength(1);
    await act(async () => http.resume());
    expect(shown()).toHaveLength(10);
    expect(progressVisible()).toBe(false);
  });

  it("counts the end as reached within one pixel of it", async () => {
    const { http } = open(directoryOf(100));
    await waitFor(() => expect(shown()).toHaveLength(10));
    scrollToEnd(2);
    await settle();
    expect(http.urls).toHaveLength(1);
    // The same wait sees the request that the end itself sends.
    scrollToEnd(0.6);
    await settle();
    expect(http.urls).toHaveLength(2);
  });

  it("raises the offset after an empty page and appends all of a long one", async () => {
    const pages: Record<string, Answer> = {
      "id=0": json({ data: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((n) => record(n)), more: 1 }),
      "id=0&limit=10&offset=10": json({ data: [] }),
      "id=0&limit=10&offset=20": json({ data: [record(20)] }),
    };
    const { http } = open((url) => pages[url.split("?")[1]] ?? json({ data: [] }));
    await waitFor(() => expect(shown()).toHaveLength(15));
    scrollToEnd();
    await waitFor(() => expect(http.urls).toHaveLength(2));
    await waitFor(() => expect(progressVisible()).toBe(false));
    expect(shown()).toHaveLength(15);
    scrollAgain();
    await waitFor(() => expect(shown()).toHaveLength(16));
    expect(http.queries()[2]).toBe("id=0&limit=10&offset=20");
  });

  it("shows a repeated record once", async () => {
    const pages: Record<string, Answer> = {
      "id=0": json({ data: [record(1), record(2)] }),
      "id=0&limit=10&offset=10": json({ data: [record(2), record(3)] }),
    };
    open((url) => pages[url.split("?")[1]] ?? json({ data: [] }));
    await waitFor(() => expect(shown()).toHaveLength(2));
    scrollToEnd();
    await waitFor(() => expect(shown()).toEqual(["Group 1", "Group 2", "Group 3"]));
  });

  it.each<[string, Answer]>([
    ["the server cannot be reached", new TypeError("Network request failed")],
    ["a status outside 200..299", json({ data: [record(99)] }, 503)],
    ["a body not labelled as JSON", json({ data: [record(99)] }, 200, "text/html")],
    ["no data array", json({ groups: [] })],
  ])("keeps its rows and retries the same page when %s", async (_cause, failure) => {
    let failing = true;
    const directory = directoryOf(100);
    const { http } = open((url) => (failing && url.includes("offset=10") ? failure : directory(url)));
    await waitFor(() => expect(shown()).toHaveLength(10));
    scrollToEnd();
    await screen.findByText("Could not load groups.");
    expect(shown()).toHaveLength(10);
    expect(screen.getAllByText("Join")[0]).toBeTruthy();

    // Reaching the end again retries; so does the button.
    scrollAgain();
    await waitFor(() => expect(http.urls).toHaveLength(3));
    await screen.findByText("Could not load groups.");
    failing = false;
    fireEvent.press(screen.getByText("Retry"));
    await waitFor(() => expect(shown()).toHaveLength(20));
    expect(screen.queryByText("Could not load groups.")).toBeNull();
    expect(http.queries()).toEqual([
      "id=0",
      "id=0&limit=10&offset=10",
      "id=0&limit=10&offset=10",
      "id=0&limit=10&offset=10",
    ]);
    expect(shown()[10]).toBe("Group 10");
  });

  it("fills a screen its rows do not cover, and stops at an empty page", async () => {
    const { http } = open(directoryOf(13));
    await waitFor(() => expect(shown()).toHaveLength(10));
    fireEvent(list(), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 2000 } } });
    fireEvent(list(), "contentSizeChange", 390, 10 * ROW + 64);
    await waitFor(() => expect(shown()).toHaveLength(13));
    fireEvent(list(), "contentSizeChange", 390, 13 * ROW + 64);
    await waitFor(() => expect(http.urls).toHaveLength(3));
    await waitFor(() => expect(progressVisible()).toBe(false));
    fireEvent(list(), "contentSizeChange", 390, 13 * ROW + 64);
    fireEvent(list(), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 2100 } } });
    await settle();
    expect(http.queries()).toEqual(["id=0", "id=0&limit=10&offset=10", "id=0&limit=10&offset=20"]);
  });

  it("drops an answer that arrives after the screen was closed", async () => {
    const http = new FakeFetch(directoryOf(100));
    http.pause();
    const errors = jest.spyOn(console, "error");
    const view = renderWithServices(<Groups categoryId="0" title="All Groups" />, testServices({ http }));
    await waitFor(() => expect(http.urls).toHaveLength(1));
    view.unmount();
    await act(async () => http.resume());
    expect(http.urls).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe("Join", () => {
  const links: Array<[string, unknown, boolean]> = [
    ["an https invite link", "https://t.me/joinchat/AbC", true],
    ["javascript:", "javascript:alert(1)", false],
    ["intent:", "intent://scan/#Intent;scheme=zxing;end", false],
    ["tel:", "tel:123", false],
    ["plain http", "http://t.me/joinchat/AbC", false],
    ["a relative link", "/joinchat/AbC", false],
    ["credentials", "https://user:pw@t.me/joinchat/AbC", false],
    ["a control character", "https://t.me/joinchat/A\nbC", false],
    ["no link at all", undefined, false],
  ];

  it.each(links)("with %s", async (_what, link, handed) => {
    const opener = new FakeLinkOpener(true);
    const http = new FakeFetch(() => json({ data: [{ name: "Only group", category_name: "Jokes", link }] }));
    const { services } = renderWithServices(
      <Groups categoryId="0" title="All Groups" />,
      testServices({ http, linkOpener: opener }),
    );
    fireEvent.press(await screen.findByText("Join"));
    await waitFor(() => expect(opener.opened.length + services.uncaughtErrors.length).toBe(1));
    expect(opener.opened).toEqual(handed ? [link] : []);
    if (!handed) {
      expect(opener.asked).toEqual([]);
      expect(String(services.uncaughtErrors[0])).toContain("Could not open App");
    }
  });

  it("with an opener that says no, opens nothing and leaves the screen as it was", async () => {
    const opener = new FakeLinkOpener(false);
    const { services } = renderWithServices(
      <Groups categoryId="0" title="All Groups" />,
      testServices({ http: new FakeFetch(directoryOf(3)), linkOpener: opener }),
    );
    fireEvent.press((await screen.findAllByText("Join"))[1]);
    await waitFor(() => expect(services.uncaughtErrors).toHaveLength(1));
    expect(opener.asked).toEqual(["https://t.me/joinchat/Hash1"]);
    expect(opener.opened).toEqual([]);
    expect(String(services.uncaughtErrors[0])).toContain("Could not open App");
    expect(shown()).toHaveLength(3);
  });
});

describe("Report", () => {
  it("opens the dialog with the six reasons from a row's flag, and sends only once a reason is chosen", async () => {
    const pages = directoryOf(3);
    const { http } = open((url) =>
      url.includes("report-group.php")
        ? json({ status: "1", message: "Thank you. A moderator will look at this group." })
        : pages(url),
    );
    fireEvent.press(await screen.findByLabelText("Report Group 1"));
    expect(await screen.findByText("Report this group")).toBeTruthy();
    // The dialog names the group it reports.
    expect(screen.getByLabelText("Report this group: Group 1")).toBeTruthy();
    expect(screen.getAllByRole("radio").map((radio) => within(radio).getByText(/./).props.children)).toEqual([
      "Scam or fraud",
      "Spam",
      "Adult content",
      "Child safety",
      "Link does not work",
      "Other",
    ]);
    // The dialog's button, not the rows' own "Report".
    const send = () => fireEvent.press(within(screen.getByLabelText(/^Report this group:/)).getByText("Report"));
    send();
    expect(http.urls.filter((url) => url.includes("report-group.php"))).toEqual([]);
    // A child in danger is a reason of its own, sent as shown.
    fireEvent.press(screen.getByText("Child safety"));
    send();
    expect(await screen.findByText("Thank you. A moderator will look at this group.")).toBeTruthy();
    expect(http.urls.at(-1)).toContain(
      "report-group.php?link=https%3A%2F%2Ft.me%2Fjoinchat%2FHash1&reason=Child%20safety",
    );
    fireEvent.press(screen.getByText("Close"));
    await waitFor(() => expect(screen.queryByText("Thank you. A moderator will look at this group.")).toBeNull());
    expect(shown()).toHaveLength(3);
  });

  // The back table of the browser tests holds every dialog; this is the phone's button reaching the same layers.
  it("on the phone's back button closes the dialog while sending, and tells the verdict in a notice", async () => {
    const back = androidBackButton();
    try {
      const http = new FakeFetch((url) =>
        url.includes("report-group.php")
          ? json({ status: "1", message: "Thank you. A moderator will look at this group." })
          : directoryOf(3)(url),
      );
      renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }], testServices({ http }));
      fireEvent.press(await screen.findByLabelText("Report Group 2"));
      fireEvent.press(await screen.findByText("Spam"));
      http.pause();
      fireEvent.press(within(screen.getByLabelText(/^Report this group:/)).getByText("Report"));
      expect(await screen.findByTestId("report-progress")).toBeTruthy();
      act(() => expect(back.press()).toBe(true));
      await act(async () => http.resume());
      // Had back left the dialog open, the verdict would be in it, with its Close.
      expect(await screen.findByText(/Thank you\. A moderator will look at this group\./)).toBeTruthy();
      expect(screen.queryByText("Close")).toBeNull();
      // Still the list.
      expect(screen.getByLabelText("Report Group 2")).toBeTruthy();
    } finally {
      back.restore();
    }
  });
});

describe("the end of a list", () => {
  it("says an empty list is empty, in the list's place, with a way to list a group", async () => {
    const http = new FakeFetch(directoryOf(0));
    http.pause();
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }], testServices({ http }));
    await waitFor(() => expect(http.pending).toBe(1));
    expect(screen.queryByText("No groups here yet.")).toBeNull();
    await act(async () => http.resume());
    expect(await screen.findByText("No groups here yet.")).toBeTruthy();
    fireEvent.press(screen.getByText("Add Your Group"));
    expect(await screen.findByText("We only Support New Voxira Groups")).toBeTruthy();
  });

  it("ends a list with a last row once a page brings nothing, but not while loading or after a failure", async () => {
    let fail = false;
    const directory = directoryOf(10);
    const { http } = open((url) => (fail ? new TypeError("offline") : directory(url)));
    await waitFor(() => expect(shown()).toHaveLength(10));
    http.pause();
    scrollToEnd();
    expect(screen.queryByText("That's all for now.")).toBeNull();
    await act(async () => http.resume());
    expect(await screen.findByText("That's all for now.")).toBeTruthy();
    expect(screen.queryByText("No groups here yet.")).toBeNull();
    fail = true;
    scrollAgain();
    expect(await screen.findByText("Could not load groups.")).toBeTruthy();
    expect(screen.queryByText("That's all for now.")).toBeNull();
  });

  it("asks for nothing on the scroll event a browser sends once a scroll has stopped, until the person scrolls again", async () => {
    const { http } = open(directoryOf(10));
    await waitFor(() => expect(shown()).toHaveLength(10));
    scrollToEnd();
    await waitFor(() => expect(http.urls).toHaveLength(2));
    await screen.findByText("That's all for now.");
    scrollToEnd();
    scrollToEnd();
    await settle();
    expect(http.urls).toHaveLength(2);
    scrollAgain();
    await waitFor(() => expect(http.urls).toHaveLength(3));
    expect(http.queries()[2]).toBe("id=0&limit=10&offset=20");
  });

  it.each<[string, Record<string, unknown>, { photo?: string; letter: string; about?: string }]>([
    [
      "a photo",
      { name: "owls", photo: "https://directory.test/p/1.webp" },
      { photo: "https://directory.test/p/1.webp", letter: "O" },
    ],
    ["no photo", { name: "  ¡hola amigos!" }, { letter: "H" }],
    ["a photo not at a web address", { name: "Owls", photo: "file:///etc/passwd" }, { letter: "O" }],
    [
      "a description over lines",
      { name: "Owls", about: "Night birds\n\nand  their friends" },
      { letter: "O", about: "Night birds and their friends" },
    ],
  ])("draws a row with %s", async (_what, fields, expected) => {
    open(() => json({ data: [record(1, { id: 1, ...fields })] }));
    await screen.findByText("Join");
    const hidden = { includeHiddenElements: true };
    const avatar = screen.getByTestId(expected.photo ? "group-photo" : "group-letter", hidden);
    // A picture only: a screen reader hears the row's name, never the letter.
    expect(screen.queryByText(expected.letter)).toBeNull();
    expect(within(avatar).getByText(expected.letter, hidden)).toBeTruthy();
    expect(StyleSheet.flatten(avatar.props.style).backgroundColor).toBe(categoryColour("Jokes"));
    const image = within(avatar).UNSAFE_queryByType(Image);
    expect(image?.props.source.uri).toBe(expected.photo);
    const about = screen.queryByTestId("group-about");
    expect(about?.props.children).toBe(expected.about);
    if (about) expect(about.props.numberOfLines).toBe(1);
  });

  it("lays a name or description out right to left where its first letter is of a right-to-left script", async () => {
    const cases: Array<[string, "rtl" | undefined]> = [
      ["گروه دوستان ایرانی", "rtl"],
      // Persian with a Latin word: the Latin word takes its place within the right-to-left line.
      ["آموزش Python و برنامه نویسی", "rtl"],
      ["Python آموزش", undefined],
      ["१२३ हिंदी", undefined],
    ];
    open(() => json({ data: cases.map(([text], n) => record(n, { id: n + 1, name: text, about: text })) }));
    await waitFor(() => expect(shown()).toHaveLength(cases.length));
    const direction = (testID: string) =>
      screen.getAllByTestId(testID).map((text) => StyleSheet.flatten(text.props.style).writingDirection);
    const expected = cases.map(([, dir]) => dir);
    expect([direction("group-name"), direction("group-about")]).toEqual([expected, expected]);
  });

  it("opens the group's screen from the details button, and nothing from a tap elsewhere on the row", async () => {
    const http = new FakeFetch(
      groupsById({ 4: { ...record(4), about: "The whole description" } }, () =>
        json({ data: [record(4, { id: 4, about: "The whole" })] }),
      ),
    );
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }], testServices({ http }));
    fireEvent.press(await screen.findByText("The whole"));
    fireEvent.press(screen.getByText("Group 4"));
    expect(http.urls.filter((url) => url.includes("group.php"))).toEqual([]);
    fireEvent.press(screen.getByRole("button", { name: "About Group 4" }));
    expect(await screen.findByText("The whole description")).toBeTruthy();
    expect(http.urls.at(-1)).toBe(`${TEST_API}group.php?id=4`);
  });

  it("shows a long name on two lines and the whole name and category to a screen reader", async () => {
    const name = "A very long group name that takes more than one line on a phone";
    open(() => json({ data: [{ name, category_name: "Jokes", link: "https://t.me/joinchat/Long1" }] }));
    expect(await screen.findByLabelText(`${name}, Jokes`)).toBeTruthy();
    expect(screen.getByText(name).props.numberOfLines).toBe(2);
  });
});

describe("search", () => {
  /** Pages of 10 from the directory; a search for "chess" finds one group, anything else none. */
  function directoryWithSearch(): (url: string) => Answer {
    const pages = directoryOf(10);
    return (url) => {
      if (!url.includes("search-groups.php")) return pages(url);
      const query = new URLSearchParams(url.split("?")[1]);
      const found = query.get("q") === "chess" && !query.has("offset");
      return json({ data: found ? [record(99, { name: "Chess Club" })] : [] });
    };
  }

  it("opens from the app bar, shows the matches over the list, and back ends it on the same screen", async () => {
    const back = androidBackButton();
    try {
      const http = new FakeFetch(directoryWithSearch());
      renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }], testServices({ http }));
      expect(await screen.findByText("Group 9")).toBeTruthy();
      fireEvent.press(screen.getByLabelText("Search"));
      fireEvent.changeText(await screen.findByPlaceholderText("Search groups"), "nobody");
      expect(await screen.findByText("No groups match “nobody”.")).toBeTruthy();
      expect(screen.getByText("Add Your Group")).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText("Search groups"), "chess");
      expect(await screen.findByText("Chess Club")).toBeTruthy();
      expect(screen.getByTestId("search-list")).toBeTruthy();
      expect(http.queries().filter((q) => q.startsWith("q="))[0]).toBe("q=nobody&id=0");

      act(() => expect(back.press()).toBe(true));
      await waitFor(() => expect(screen.queryByTestId("search-list")).toBeNull());
      expect(screen.queryByPlaceholderText("Search groups")).toBeNull();
      expect(screen.getByText("Group 9")).toBeTruthy();
      expect(screen.getByLabelText("Search")).toBeTruthy();
    } finally {
      back.restore();
    }
  });

  it("shows a search the route names at once, within its category", async () => {
    const http = new FakeFetch(directoryWithSearch());
    renderApp(
      [{ name: "MyHomePage" }, { name: "CategoryGroups", params: { categoryId: "3", q: "chess" } }],
      testServices({ http }),
    );
    expect(await screen.findByText("Chess Club")).toBeTruthy();
    expect(screen.getByPlaceholderText("Search groups").props.value).toBe("chess");
    expect(http.queries()).toContain("q=chess&id=3");
  });
});

describe("hiding a group", () => {
  /** Pages of 30 groups; a search for "group" finds the same groups, page by page. */
  function directoryWithSearch(): (url: string) => Answer {
    const pages = directoryOf(30);
    return (url) => pages(url.includes("search-groups.php") ? url.replace(/q=[^&]*&/, "") : url);
  }

  it("takes the row out of the list and of a search at once, and Undo puts it back in its place", async () => {
    const http = new FakeFetch(directoryWithSearch());
    const services = testServices({ http });
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups" }], services);
    expect(await screen.findByText("Group 2")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Hide Group 2" }));
    expect(screen.queryByText("Group 2")).toBeNull();
    expect(screen.getByText("Hidden.")).toBeTruthy();
    expect(shown()).toEqual([
      "Group 0",
      "Group 1",
      "Group 3",
      "Group 4",
      "Group 5",
      "Group 6",
      "Group 7",
      "Group 8",
      "Group 9",
    ]);

    fireEvent.press(screen.getByLabelText("Search"));
    fireEvent.changeText(await screen.findByPlaceholderText("Search groups"), "group");
    const matches = within(await screen.findByTestId("search-list"));
    expect(await matches.findByText("Group 3")).toBeTruthy();
    expect(matches.queryByText("Group 2")).toBeNull();
    fireEvent.press(matches.getByRole("button", { name: "Hide Group 3" }));
    expect(matches.queryByText("Group 3")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: /^Undo/ }));
    expect(await matches.findByText("Group 3")).toBeTruthy();
    expect(screen.queryByText("Hidden.")).toBeNull();
    await services.hiddenGroups.settled();
    expect(services.hiddenGroups.getSnapshot().groups.map((group) => group.name)).toEqual(["Group 2"]);
  });

  it("asks for the next page at once when a page held only hidden groups", async () => {
    const http = new FakeFetch(directoryOf(30));
    const services = testServices({ http });
    for (let n = 0; n < 10; n++) services.hiddenGroups.hide(record(n));
    renderWithServices(<Groups categoryId="0" title="All Groups" />, services);
    await waitFor(() => expect(shown()).toHaveLength(10));
    expect(shown()[0]).toBe("Group 10");
    expect(http.queries()).toEqual(["id=0", "id=0&limit=10&offset=10"]);
    expect(screen.queryByText("No groups here yet.")).toBeNull();
  });

  it("goes on loading when hiding leaves a screen its rows no longer cover", async () => {
    const { http, services } = open(directoryOf(30));
    await waitFor(() => expect(shown()).toHaveLength(10));
    fireEvent(list(), "contentSizeChange", 390, 10 * ROW + 64);
    fireEvent(list(), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } });
    await settle();
    expect(http.urls).toHaveLength(1);
    for (let n = 0; n < 7; n++) fireEvent.press(screen.getByRole("button", { name: `Hide Group ${n}` }));
    expect(shown()).toEqual(["Group 7", "Group 8", "Group 9"]);
    fireEvent(list(), "contentSizeChange", 390, 3 * ROW + 64);
    await waitFor(() => expect(shown()).toHaveLength(13));
    expect(http.queries()).toEqual(["id=0", "id=0&limit=10&offset=10"]);
    expect(services.hiddenGroups.getSnapshot().groups).toHaveLength(7);
  });
});

describe("the language filter", () => {
  /** Pages of all groups, and a search for "chess" matching one, each named after the language asked for. */
  function byLanguage(url: string): Answer {
    const query = new URLSearchParams(url.split("?")[1]);
    if (query.has("offset")) return json({ data: [] });
    const lang = query.get("lang") ?? "any";
    const name = query.has("q") ? `Chess in ${lang}` : `Group in ${lang}`;
    return json({ data: [record(1, { name, link: `https://t.me/joinchat/${lang}${query.has("q")}` })] });
  }

  it("opens with the address's language, else every language: a choice made in an earlier list does not outlive it", async () => {
    const cases: Array<[ListAddress, string]> = [
      [{}, "id=5"],
      // A shared link shows what its sender saw.
      [{ lang: "fa" }, "id=5&lang=fa"],
    ];
    for (const [address, query] of cases) {
      const services = testServices({ http: new FakeFetch(byLanguage) });
      const earlier = renderWithServices(<Groups categoryId="0" title="All Groups" />, services);
      await waitFor(() => expect(shown()).toEqual(["Group in any"]));
      fireEvent.press(screen.getByRole("button", { name: "Language: All languages" }));
      fireEvent.press(within((await screen.findAllByLabelText("Language"))[0]).getByText("Hindi · हिन्दी"));
      await waitFor(() => expect(shown()).toEqual(["Group in hi"]));
      earlier.unmount();

      const onAddress = jest.fn();
      const view = renderWithServices(
        <Groups categoryId="5" title="Jokes" address={address} onAddress={onAddress} />,
        services,
      );
      await waitFor(() => expect(services.http.queries()).toContain(query));
      expect(services.http.queries().filter((q) => q.startsWith("id=5"))).toEqual([query]);
      expect(onAddress).not.toHaveBeenCalled();
      expect(screen.getByRole("button", { name: /^Language: / }).props.accessibilityLabel).toBe(
        `Language: ${address.lang === "fa" ? "Persian · فارسی" : "All languages"}`,
      );
      view.unmount();
    }
  });

  it("a list the language chosen empties says so, without offering to add a group, and shows every language again", async () => {
    const http = new FakeFetch((url) =>
      json({ data: url.includes("lang=") || url.includes("offset") ? [] : [record(1)] }),
    );
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups", params: { lang: "ru" } }], testServices({ http }));
    expect(await screen.findByText("No groups in Russian here yet.")).toBeTruthy();
    expect(screen.queryByText("Add Your Group")).toBeNull();
    fireEvent.press(screen.getByText("Show all languages"));
    await waitFor(() => expect(shown()).toHaveLength(1));
    expect(http.queries()).toEqual(["id=0&lang=ru", "id=0"]);
    expect(screen.getByRole("button", { name: "Language: All languages" })).toBeTruthy();
    expect(screen.queryByText("No groups in Russian here yet.")).toBeNull();
  });

  it("starts the list and its search again in the language chosen, and in every language again", async () => {
    const services = testServices({ http: new FakeFetch(byLanguage) });
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups", params: { q: "chess" } }], services);
    expect(await screen.findByText("Chess in any")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Language: All languages" }));
    // The dialog, then its list of choices, are both named so.
    const [dialog] = await screen.findAllByLabelText("Language");
    const choices = within(dialog).getAllByRole("radio");
    expect(choices[0]).toHaveTextContent("All languages");
    expect(choices).toHaveLength(LANGUAGES.length + 1);
    fireEvent.press(within(dialog).getByText("Persian · فارسی"));
    expect(await screen.findByText("Chess in fa")).toBeTruthy();
    expect(screen.getByPlaceholderText("Search groups").props.value).toBe("chess");
    expect(services.http.queries()).toEqual(expect.arrayContaining(["id=0&lang=fa", "q=chess&id=0&lang=fa"]));
    fireEvent.press(screen.getByRole("button", { name: "Language: Persian · فارسی" }));
    fireEvent.press(within((await screen.findAllByLabelText("Language"))[0]).getByText("All languages"));
    expect(await screen.findByText("Chess in any")).toBeTruthy();
  });
});

describe("the order choice", () => {
  /** Pages of ten by the order asked for; a ranked order's name a ranking, "7", the next pages too. */
  function byOrder(url: string): Answer {
    const query = new URLSearchParams(url.split("?")[1]);
    const offset = Number(query.get("offset") ?? 0);
    if (offset >= 20) return json({ data: [] });
    const sort = query.get("sort") ?? "newest";
    const data = Array.from({ length: 10 }, (_, i) =>
      record(offset + i + 1, {
        name: `${sort} ${offset + i + 1}`,
        link: `https://t.me/joinchat/${sort}${offset + i}`,
        // The tenth row's growth is not known yet.
        ...(sort === "newest" || i === 9 ? {} : { week_growth: 1234 - i }),
      }),
    );
    return json(sort === "newest" ? { data } : { data, ranking: "7" });
  }

  it("starts the list again in the order chosen, pages it from its first page's ranking, and shows the growth in Growing only where it is known", async () => {
    const services = testServices({ http: new FakeFetch(byOrder) });
    const onAddress = jest.fn();
    renderWithServices(<Groups categoryId="0" title="All Groups" onAddress={onAddress} />, services);
    await waitFor(() => expect(shown()[0]).toBe("newest 1"));
    expect(screen.queryByTestId("group-growth")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Order: Newest" }));
    const [dialog] = await screen.findAllByLabelText("Order");
    const choices = within(dialog).getAllByRole("radio");
    expect(choices).toHaveLength(3);
    for (const [at, label] of ["Newest", "Most members", "Growing"].entries()) {
      expect(choices[at]).toHaveTextContent(label);
    }
    fireEvent.press(within(dialog).getByText("Growing"));
    await waitFor(() => expect(shown()[0]).toBe("growing 1"));
    expect(screen.getAllByTestId("group-growth")[0]).toHaveTextContent("+1.2K this week");
    expect(screen.getAllByTestId("group-growth")).toHaveLength(9);
    scrollToEnd();
    await waitFor(() => expect(shown()).toHaveLength(20));
    expect(services.http.queries()).toEqual([
      "id=0",
      "id=0&sort=growing",
      "id=0&limit=10&offset=10&sort=growing&ranking=7",
    ]);
    expect(onAddress).toHaveBeenLastCalledWith({ sort: "growing" });
    // Newest again: the address forgets the order.
    fireEvent.press(screen.getByRole("button", { name: "Order: Growing" }));
    fireEvent.press(within((await screen.findAllByLabelText("Order"))[0]).getByText("Newest"));
    await waitFor(() => expect(shown()[0]).toBe("newest 1"));
    expect(onAddress).toHaveBeenLastCalledWith({ sort: undefined });
  });

  it("opens in the address's order, else newest whatever an earlier list chose, and a language and an order chosen apart both hold", async () => {
    const cases: Array<[ListAddress, string]> = [
      [{ sort: "growing" }, "id=3&sort=growing"],
      [{ lang: "hi", sort: "members" }, "id=3&lang=hi&sort=members"],
      [{}, "id=3"],
    ];
    for (const [address, query] of cases) {
      const services = testServices({ http: new FakeFetch(byOrder) });
      const earlier = renderWithServices(<Groups categoryId="0" title="All Groups" />, services);
      await waitFor(() => expect(shown()[0]).toBe("newest 1"));
      fireEvent.press(screen.getByRole("button", { name: "Order: Newest" }));
      fireEvent.press(within((await screen.findAllByLabelText("Order"))[0]).getByText("Most members"));
      await waitFor(() => expect(shown()[0]).toBe("members 1"));
      earlier.unmount();
      const view = renderWithServices(<Groups categoryId="3" title="Jokes" address={address} />, services);
      await waitFor(() => expect(shown()).toHaveLength(10));
      expect(services.http.queries().filter((q) => q.startsWith("id=3"))).toEqual([query]);
      view.unmount();
    }
  });
});

describe("the adult categories' groups", () => {
  /** A page of all groups with a Dating group between two others, and a search matching a Dating group and another. */
  function withDating(url: string): Answer {
    const query = new URLSearchParams(url.split("?")[1]);
    if (query.has("offset")) return json({ data: [] });
    if (query.has("q"))
      return json({
        data: [record(4, { name: "Evening Walks", category_name: "Dating" }), record(5, { name: "Walks" })],
      });
    return json({ data: [record(1), record(2, { category_name: "Dating" }), record(3)] });
  }
  // The list beneath an open search is hidden from a screen reader, not gone.
  const names = (testID: string) =>
    within(screen.getByTestId(testID, { includeHiddenElements: true }))
      .getAllByTestId("group-name", { includeHiddenElements: true })
      .map((row) => row.props.children);

  it("are left out of every list and search until the device confirms the age, then shown in their places", async () => {
    const services = testServices({ http: new FakeFetch(withDating) });
    renderApp([{ name: "MyHomePage" }, { name: "/allgroups", params: { q: "walks" } }], services);
    await waitFor(() => expect(names("search-list")).toEqual(["Walks"]));
    expect(names("group-list")).toEqual(["Group 1", "Group 3"]);
    await act(async () => services.ageConfirmation.confirm());
    expect(names("search-list")).toEqual(["Evening Walks", "Walks"]);
    expect(names("group-list")).toEqual(["Group 1", "Group 2", "Group 3"]);
  });

  it("show at once on a device that confirmed the age before", async () => {
    const services = testServices({ http: new FakeFetch(withDating) });
    await services.storage.set(AGE_CONFIRMED, true);
    renderWithServices(<Groups categoryId="0" title="All Groups" />, services);
    await waitFor(() => expect(shown()).toEqual(["Group 1", "Group 2", "Group 3"]));
  });
});
