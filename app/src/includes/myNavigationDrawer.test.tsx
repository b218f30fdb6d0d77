import type { DrawerContentComponentProps } from "@react-navigation/drawer";
import { StackActions } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { FakeLinkOpener } from "../services/linkOpener/fake";
import { PLAY_APP_PAGE, storeLinks } from "../services/settings";
import { renderWithServices, TEST_API, testServices } from "../testing/render";
import { DRAWER_ENTRIES } from "./drawerEntries";
import { MyNavigationDrawer, SHARE_TEXT, shareText } from "./myNavigationDrawer";

const pushes = DRAWER_ENTRIES.flatMap(({ label, action }) => ("push" in action ? [[label, action.push]] : []));
const URLS = { appLink: storeLinks.rate, privacyPolicy: `${TEST_API}privacy-policy.html` };
const opens = DRAWER_ENTRIES.flatMap(({ label, action }) => ("open" in action ? [[label, URLS[action.open]]] : []));

function openDrawer(opener = new FakeLinkOpener(true)) {
  const order: string[] = [];
  const navigation = {
    closeDrawer: jest.fn(() => order.push("close")),
    dispatch: jest.fn((action: { payload: { name: string } }) => order.push(`push ${action.payload.name}`)),
  };
  const services = testServices({ linkOpener: opener });
  renderWithServices(<MyNavigationDrawer {...({ navigation } as unknown as DrawerContentComponentProps)} />, services);
  return { navigation, services, order };
}

describe("the navigation drawer", () => {
  it("shows its header and seven items", () => {
    openDrawer();
    expect(screen.getByText("Welcome to Voxira Groups")).toBeTruthy();
    expect(screen.getByText("5000+ Public Groups Available.")).toBeTruthy();
    const labels = screen.getAllByRole("menuitem").map((item) => within(item).getByText(/.+/).props.children);
    expect(labels).toEqual(DRAWER_ENTRIES.map((entry) => entry.label));
    expect(labels).toHaveLength(7);
  });

  it.each(pushes)("%s closes the drawer, then pushes %s", (label, route) => {
    const { navigation, order } = openDrawer();
    fireEvent.press(screen.getByText(label));
    expect(order).toEqual(["close", `push ${route}`]);
    expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.push(route));
  });

  it("shares the exact text, ending in the app's page in this platform's store, and stays open", async () => {
    const { navigation, services } = openDrawer();
    fireEvent.press(screen.getByText("Share with Friends"));
    expect(services.shareSheet.shared).toEqual([SHARE_TEXT]);
    expect(SHARE_TEXT).toBe(shareText(storeLinks.share));
    expect(shareText(PLAY_APP_PAGE)).toBe(
      "Join Telegram Groups \n\n-Girls Groups\n-PayTM Offer & Shopping Groups\n-Education Groups\n-Jobs Alert Groups\n-Technology Groups\n-Cricket Groups\n-Entertainment Groups\n\n \u{1F447}\u{1F447}\u{1F447}\u{1F447}\u{1F447} \n\nFirst Time 5000+ Telegram Group Available to Join\n\nDownload Now\nhttps://play.google.com/store/apps/details?id=app.voxira.groups",
    );
    // Open still once the share sheet has answered.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(navigation.closeDrawer).not.toHaveBeenCalled();
  });

  it.each(opens)("%s with an opener that says no closes the drawer and changes nothing else", async (label, url) => {
    const opener = new FakeLinkOpener(false);
    const { navigation, services } = openDrawer(opener);
    fireEvent.press(screen.getByText(label));
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(services.uncaughtErrors).toHaveLength(1));
    expect(String(services.uncaughtErrors[0])).toContain("Could not open App");
    expect(opener.asked).toEqual([url]);
    expect(opener.opened).toEqual([]);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
