import type { DrawerContentComponentProps } from "@react-navigation/drawer";
import { act, screen, waitFor } from "@testing-library/react-native";
import { DRAWER_ENTRIES } from "./includes/drawerEntries";
import { MyNavigationDrawer } from "./includes/myNavigationDrawer";
import { Groups } from "./pages/groups/Groups";
import { FakeFetch, json, record } from "./testing/FakeFetch";
import { renderWithServices, testServices } from "./testing/render";

/** A role and a name; the role "label" is a text block read by its label. */
type Named = [role: string, name: string];

function groupList(answer: () => ReturnType<typeof json> | Error, paused = false): FakeFetch {
  const http = new FakeFetch(answer);
  if (paused) http.pause();
  renderWithServices(<Groups categoryId="0" title="All Groups" />, testServices({ http }));
  return http;
}

/** What a screen reader announces: each thing's role and name, and names that must not be the whole of one. */
const CASES: Array<{
  what: string;
  /** Renders the case; a request it holds back is let go once the case is seen. */
  show: () => FakeFetch | undefined;
  ready: string;
  named: Named[];
  never?: string[];
}> = [
  {
    what: "a group row",
    show: () => groupList(() => json({ data: [record(7, { id: 7, name: "Cat Lovers" })] })),
    ready: "Cat Lovers",
    named: [
      ["label", "Cat Lovers, Jokes"],
      ["button", "Join Cat Lovers"],
      ["button", "Report Cat Lovers"],
      ["button", "Hide Cat Lovers"],
      ["button", "About Cat Lovers"],
    ],
    never: ["Join", "Report", "Hide", "About"],
  },
  {
    what: "a group row with a photo and a description",
    show: () =>
      groupList(() =>
        json({
          data: [record(9, { id: 9, name: "Owls", photo: "https://directory.test/p/o.webp", about: "Night birds" })],
        }),
      ),
    ready: "Night birds",
    named: [["label", "Owls, Jokes, Night birds"]],
  },
  {
    what: "a group row with its member count",
    show: () => groupList(() => json({ data: [record(8, { name: "Hikers", members: 1234 })] })),
    ready: "Jokes · 1.2K members",
    named: [["label", "Hikers, Jokes, 1.2K members"]],
  },
  {
    what: "the progress row while a page loads",
    show: () => groupList(() => json({ data: [record(1)] }), true),
    ready: "",
    named: [["progressbar", "Loading groups"]],
  },
  {
    what: "the row after a failed page",
    show: () => groupList(() => new TypeError("Network request failed")),
    ready: "Could not load groups.",
    named: [["button", "Retry loading groups"]],
  },
  {
    what: "the drawer's items",
    show: () => {
      const navigation = { closeDrawer: jest.fn(), dispatch: jest.fn() };
      renderWithServices(<MyNavigationDrawer {...({ navigation } as unknown as DrawerContentComponentProps)} />);
      return undefined;
    },
    ready: "Welcome to Voxira Groups",
    named: DRAWER_ENTRIES.map(({ label }): Named => ["menuitem", label]),
  },
];

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("accessible names and roles", () => {
  it.each(CASES)("$what", async ({ show, ready, named, never = [] }) => {
    const held = show();
    if (ready) await screen.findByText(ready);
    await waitFor(() => {
      for (const [role, name] of named) {
        expect(role === "label" ? screen.getByLabelText(name) : screen.getByRole(role as never, { name })).toBeTruthy();
      }
    });
    for (const name of never) expect(screen.queryByLabelText(name, { exact: true })).toBeNull();
    if (held) await act(async () => held.resume());
  });
});
