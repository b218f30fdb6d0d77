import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { COULD_NOT_OPEN, contactLink } from "../../services/linkOpener/openLink";
import { renderWithServices, testServices } from "../../testing/render";
import { AboutScreen, CONTACT_TEXT, PRIVACY_CHOICES_TEXT } from "./AboutScreen";
import { AboutState } from "./AboutState";

describe("the about screen", () => {
  it("names the operator's contact, opened through the link opener", async () => {
    const { services } = renderWithServices(<AboutScreen />);
    expect(screen.getByText(CONTACT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole("link", { name: "https://twitter.com/voxira_groups" }));
    await waitFor(() => expect(services.linkOpener.opened).toEqual(["https://twitter.com/voxira_groups"]));
    expect(services.uncaughtErrors).toEqual([]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "offers the privacy choices as a link only where the consent service says they are required (%p), beside its one button",
    async (required, opened) => {
      const services = testServices();
      services.privacyOptions.isRequired = required;
      renderWithServices(<AboutScreen />, services);
      // The sibling app's button is there at once; the answer comes after.
      expect(screen.getByRole("button", { name: "Pelvaro" })).toBeTruthy();
      if (required) fireEvent.press(await screen.findByRole("link", { name: PRIVACY_CHOICES_TEXT }));
      else await waitFor(() => expect(screen.queryByText(PRIVACY_CHOICES_TEXT)).toBeNull());
      expect(screen.getAllByRole("button")).toHaveLength(1);
      expect(services.privacyOptions.opened).toBe(opened);
    },
  );
});

describe("the operator's contact link", () => {
  it.each([
    ["moderators@groups.example.org", "mailto:moderators@groups.example.org"],
    ["help+groups@example.org", "mailto:help%2Bgroups@example.org"],
    ["https://groups.example.org/contact", "https://groups.example.org/contact"],
    ["http://groups.example.org/contact", undefined],
    // Whatever the address holds, the link stays a mail link.
    ["javascript:alert(1)//@x.org", "mailto:javascript%3Aalert(1)%2F%2F@x.org"],
    ["mod@example.org\nBcc: all@example.org", undefined],
    ["twitter.com/voxira_groups", undefined],
  ])("of %p is %p", (contact, link) => {
    expect(contactLink(contact)).toBe(link);
  });

  it("is refused, not handed on, when the build names neither an address nor an https page", async () => {
    const services = testServices();
    const state = new AboutState(services, "ftp://example.org");
    state.onContact();
    await waitFor(() => expect(services.uncaughtErrors).toEqual([new Error(COULD_NOT_OPEN)]));
    expect(services.linkOpener.asked).toEqual([]);
  });
});
