import { DirectoryClient } from "../../services/directory/DirectoryClient";
import { type Answer, FakeFetch, json, TEST_API } from "../../testing/FakeFetch";
import { ReportState } from "./ReportState";

const LINK = "https://t.me/joinchat/Reported1";
const NAME = "Reported group";

function setUp(answer: (url: string) => Answer) {
  const http = new FakeFetch(answer);
  const state = new ReportState(new DirectoryClient(TEST_API, http.fetch));
  return { state, http };
}

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("a report", () => {
  it("sends the chosen reason for the row's link, waits under the progress dialog, then thanks", async () => {
    const { state, http } = setUp(() =>
      json({ status: "1", message: "Thank you. A moderator will look at this group." }),
    );
    http.pause();
    state.open(LINK, NAME);
    expect(await state.send()).toBe(0);
    state.choose("Scam or fraud");
    const sent = state.send();
    expect(state.dialog).toEqual({ kind: "progress" });
    expect(await state.send()).toBe(0);
    http.resume();
    expect(await sent).toBe(1);
    expect(http.queries()).toEqual(["link=https%3A%2F%2Ft.me%2Fjoinchat%2FReported1&reason=Scam%20or%20fraud"]);
    expect(state.dialog).toEqual({ kind: "result", message: "Thank you. A moderator will look at this group." });
    state.closeResult();
    expect(state.dialog).toEqual({ kind: "none" });
  });

  it.each<[string, Answer, string]>([
    ["no answer at all", new TypeError("Network request failed"), "Could not reach the server. Please try again."],
    [
      "an error page of a proxy",
      { status: 502, contentType: "text/html", body: "<html>Bad Gateway</html>" },
      "The server could not take your report right now. Please try again.",
    ],
    ["a refusal", json({ status: "0", message: "This group is not listed." }), "This group is not listed."],
  ])("after %s says so and keeps the chosen reason for the next try", async (_what, answer, message) => {
    const { state } = setUp(() => answer);
    state.open(LINK, NAME);
    state.choose("Link does not work");
    expect(await state.send()).toBe(2);
    expect(state.dialog).toEqual({ kind: "result", message });
    state.closeResult();
    state.open(LINK, NAME);
    expect(state.dialog).toEqual({ kind: "choose", link: LINK, name: NAME, reason: "Link does not work" });
    state.cancel();
    state.open("https://t.me/joinchat/Other1", "Other group");
    expect(state.dialog).toEqual({
      kind: "choose",
      link: "https://t.me/joinchat/Other1",
      name: "Other group",
      reason: undefined,
    });
  });

  it("opens no dialog once the list has been closed before the answer", async () => {
    const { state, http } = setUp(() => json({ status: "1", message: "ok" }));
    http.pause();
    state.open(LINK, NAME);
    state.choose("Spam");
    const sent = state.send();
    state.dispose();
    http.resume();
    expect(await sent).toBe(0);
    expect(state.dialog).toEqual({ kind: "progress" });
  });

  it("closes on back at every stage; a report under way is not called back and its verdict comes as a notice", async () => {
    const { state, http } = setUp(() =>
      json({ status: "1", message: "Thank you. A moderator will look at this group." }),
    );
    state.open(LINK, NAME);
    state.back();
    expect(state.dialog).toEqual({ kind: "none" });

    state.open(LINK, NAME);
    state.choose("Spam");
    http.pause();
    const sent = state.send();
    state.back();
    expect(state.dialog).toEqual({ kind: "none" });
    // Another group's report may start meanwhile; it waits under its own dialog.
    state.open("https://t.me/joinchat/Other1", "Other group");
    state.choose("Other");
    const other = state.send();
    http.resume();
    expect(await sent).toBe(1);
    expect(await other).toBe(1);
    expect(http.urls).toHaveLength(2);
    expect(state.getSnapshot().notice).toEqual({
      name: NAME,
      message: "Thank you. A moderator will look at this group.",
    });
    expect(state.dialog).toEqual({ kind: "result", message: "Thank you. A moderator will look at this group." });
    state.back();
    expect(state.dialog).toEqual({ kind: "none" });
    state.dismissNotice();
    expect(state.getSnapshot().notice).toBeUndefined();
  });
});
