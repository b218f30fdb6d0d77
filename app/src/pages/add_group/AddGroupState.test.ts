import { buildCategoryList, type CategoryList, canonicalInviteLink } from "@voxira/directory";
import { FakeAdService } from "../../services/ads/fake";
import { DirectoryClient } from "../../services/directory/DirectoryClient";
import { adAppId, interstitialAdUnitId, targetInfo } from "../../services/settings";
import { type Answer, FakeFetch, json, TEST_API } from "../../testing/FakeFetch";
import { AddGroupState } from "./AddGroupState";

const categories = buildCategoryList();
const byName = (name: string) => categories.find((c) => c.name === name) as CategoryList;
// Links the server takes as they are, so each answer below is one a user could see.
const LINK = "https://t.me/joinchat/AbCdEfGhIjKlMnOp";
const TODAYS_LINK = "https://t.me/+AbCdEfGhIjKlMnOp";

function setUp(answer: (url: string) => Answer = () => json({ status: "1", message: "Group Added Successfully" })) {
  const http = new FakeFetch(answer);
  const ads = new FakeAdService();
  const state = new AddGroupState({ ads, directory: new DirectoryClient(TEST_API, http.fetch) });
  state.start();
  return { state, http, ads };
}

function fill(state: AddGroupState, category: string | undefined, name: string, link: string) {
  if (category) state.onCategoryChosen(byName(category));
  state.onNameChanged(name);
  state.onLinkChanged(link);
}

const errors = (state: AddGroupState) => [
  state.formKey.category.error,
  state.formKey.name.error,
  state.formKey.link.error,
];

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("the add form's checks", () => {
  // The rules are the protocol's table; these rows show the form runs all three and sends only when they pass.
  it.each<[string, string | undefined, string, string, Array<string | undefined>]>([
    [
      "an untouched form",
      undefined,
      "",
      "",
      ["Group category can not be null", "Group name can't be null", "Group Invite Link can't be null"],
    ],
    ["a 3-character name", "Jokes", "abc", LINK, [undefined, "Group name must be 4 char long.", undefined]],
    ["a 4-character name", "Jokes", "abcd", LINK, [undefined, undefined, undefined]],
    ["today's invite link", "Jokes", "Good name", TODAYS_LINK, [undefined, undefined, undefined]],
  ])("%s", async (_what, category, name, link, expected) => {
    const { state, http } = setUp();
    fill(state, category, name, link);
    const result = await state.validateAndAdd();
    expect(errors(state)).toEqual(expected);
    const passes = expected.every((e) => e === undefined);
    expect(result).toBe(passes ? 1 : 0);
    expect(http.urls).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(state.dialog).toEqual({ kind: "none" });
    // What the form lets through, the server stores too: both forms name the one invite.
    else expect(canonicalInviteLink(link)).toBe(LINK);
  });

  it("checks only on submission: typing neither re-checks nor clears an error", async () => {
    const { state } = setUp();
    await state.validateAndAdd();
    state.onNameChanged("ab");
    state.onLinkChanged(LINK);
    expect(errors(state)[1]).toBe("Group name can't be null");
    expect(errors(state)[2]).toBe("Group Invite Link can't be null");
  });
});

describe("a submission", () => {
  it("shows the progress dialog while waiting, then the verdict, and logs its lines", async () => {
    const { state, http, ads } = setUp();
    http.pause();
    fill(state, "Sales & Marketing", "Fans & Friends = #1", LINK);
    const done = state.onAddGroup();
    expect(state.dialog).toEqual({ kind: "progress" });
    expect(http.urls).toEqual([
      `${TEST_API}add-group.php?category_name=Sales%20%26%20Marketing&name=Fans%20%26%20Friends%20%3D%20%231&link=https%3A%2F%2Ft.me%2Fjoinchat%2FAbCdEfGhIjKlMnOp`,
    ]);
    http.resume();
    expect(await done).toBe(1);
    expect(state.dialog).toEqual({ kind: "result", message: "Great, Your Group is Added" });
    expect([state.savedCategoryName, state.savedGroupName, state.savedInviteLink]).toEqual([
      "Sales & Marketing",
      "Fans & Friends = #1",
      LINK,
    ]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "Form is validated Sales & Marketing , Fans & Friends = #1 , https://t.me/joinchat/AbCdEfGhIjKlMnOp",
      http.urls[0],
      "Group Added Successfully",
      "1",
    ]);
    expect(ads.calls.at(-1)).toEqual({ op: "show", ad: ads.last("createInterstitialAd") });
  });

  type Outcome = {
    dialog: string;
    result: number;
    fieldsEmptied: boolean;
    show: boolean;
  };
  it.each<[string, Answer, Outcome]>([
    [
      'status "1"',
      json({ status: "1", message: "Group Added Successfully" }),
      { dialog: "Great, Your Group is Added", result: 1, fieldsEmptied: true, show: true },
    ],
    [
      "a duplicate link",
      json({ status: "0", message: "Group Link Already Exist" }),
      { dialog: "Group Link Already Exist", result: 2, fieldsEmptied: true, show: false },
    ],
    [
      "another refusal",
      json({ status: "0", message: "Invalid Group Invite Link" }),
      { dialog: "Invalid Group Invite Link", result: 2, fieldsEmptied: false, show: false },
    ],
    [
      "the number 1 as status",
      json({ status: 1, message: "Looks added" }),
      { dialog: "Looks added", result: 2, fieldsEmptied: false, show: false },
    ],
    [
      "a refusal whose message is not a text",
      json({ status: "0", message: 42 }),
      { dialog: "Your group could not be added. Please try again.", result: 2, fieldsEmptied: false, show: false },
    ],
    [
      "a refusal without a message",
      json({ status: "0" }, 429),
      { dialog: "Your group could not be added. Please try again.", result: 2, fieldsEmptied: false, show: false },
    ],
    [
      "no connection",
      new TypeError("Network request failed"),
      { dialog: "Could not reach the server. Please try again.", result: 2, fieldsEmptied: false, show: false },
    ],
    [
      "an error page of a proxy",
      { status: 502, contentType: "text/html", body: "<html>Bad Gateway</html>" },
      {
        dialog: "The server could not take your group right now. Please try again.",
        result: 2,
        fieldsEmptied: false,
        show: false,
      },
    ],
    [
      "a body that is not a JSON object",
      json(["status", "1"]),
      {
        dialog: "The server could not take your group right now. Please try again.",
        result: 2,
        fieldsEmptied: false,
        show: false,
      },
    ],
  ])("handles %s", async (_what, answer, outcome) => {
    const { state, ads } = setUp(() => answer);
    fill(state, "Gaming", "Speed Runners", LINK);
    expect(await state.onAddGroup()).toBe(outcome.result);
    expect(state.dialog).toEqual({ kind: "result", message: outcome.dialog });
    expect([state.formKey.name.value, state.formKey.link.value]).toEqual(
      outcome.fieldsEmptied ? ["", ""] : ["Speed Runners", LINK],
    );
    expect(state.formKey.category.value?.name).toBe("Gaming");
    expect(state.savedGroupName).toBe("Speed Runners");
    expect(ads.ops().includes("show")).toBe(outcome.show);
  });

  it("sends nothing on a second press while a submission is under way", async () => {
    const { state, http } = setUp();
    http.pause();
    fill(state, "Jokes", "Good name", LINK);
    const first = state.onAddGroup();
    expect(await state.onAddGroup()).toBe(0);
    expect(http.urls).toHaveLength(1);
    http.resume();
    expect(await first).toBe(1);
  });

  it("after a success keeps the category, and a new submission reports only the emptied fields", async () => {
    const { state } = setUp();
    fill(state, "Romantic", "Love Songs", LINK);
    await state.onAddGroup();
    state.onCloseResult();
    expect(state.dialog).toEqual({ kind: "none" });
    expect(await state.validateAndAdd()).toBe(0);
    expect(errors(state)).toEqual([undefined, "Group name can't be null", "Group Invite Link can't be null"]);
    expect(state.formKey.category.value?.name).toBe("Romantic");
  });

  it("asks for two shows after one load when two groups are added", async () => {
    const { state, ads } = setUp();
    for (const n of [1, 2]) {
      fill(state, "Jokes", `Group number ${n}`, `${LINK}${n}`);
      expect(await state.onAddGroup()).toBe(1);
      state.onCloseResult();
    }
    expect(ads.ops()).toEqual(["initialize", "createInterstitialAd", "load", "show", "show"]);
  });

  it("completes with 0 and opens nothing when the screen was closed before the answer", async () => {
    for (const answer of [json({ status: "1", message: "Group Added Successfully" }), new Error("offline")]) {
      log.mockClear();
      const { state, http, ads } = setUp(() => answer);
      http.pause();
      fill(state, "Jokes", "Good name", LINK);
      const done = state.onAddGroup();
      state.dispose();
      http.resume();
      expect(await done).toBe(0);
      expect(state.dialog).toEqual({ kind: "progress" });
      expect(ads.ops()).not.toContain("show");
      expect(log).toHaveBeenCalledTimes(1); // only "Form is validated"
    }
  });
});

it("moves the focus from the name to the link on Next", () => {
  const { state } = setUp();
  const calls: string[] = [];
  state.nameFocus.current = { focus: () => calls.push("name focus"), blur: () => calls.push("name blur") };
  state.linkFocus.current = { focus: () => calls.push("link focus"), blur: () => calls.push("link blur") };
  state.onNameSubmitted(state);
  expect(calls).toEqual(["name blur", "link focus"]);
});

describe("the interstitial after a group was added", () => {
  it("is made and loaded once when the screen starts, and its listener logs every event", () => {
    const { state, ads } = setUp();
    const ad = ads.last("createInterstitialAd");
    expect(ads.calls).toEqual([
      { op: "initialize", appId: adAppId },
      {
        op: "createInterstitialAd",
        ad,
        options: { unitId: interstitialAdUnitId, targetInfo, listener: expect.any(Function) },
      },
      { op: "load", ad },
    ]);
    const redraws = jest.fn();
    state.subscribe(redraws);
    const events = ["loaded", "opened", "impression", "clicked", "leftApplication", "closed", "failedToLoad"] as const;
    for (const event of events) ads.emit(event, ad);
    expect(log.mock.calls.map((c) => c[0])).toEqual(events.map((event) => `RewardedVideoAd event ${event}`));
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it("is shown over the verdict once a group was added, and let go of when the screen is popped", async () => {
    const { state, ads } = setUp();
    fill(state, "Jokes", "Good name", LINK);
    ads.finishLoads();
    expect(await state.onAddGroup()).toBe(1);
    expect(state.dialog).toEqual({ kind: "result", message: "Great, Your Group is Added" });
    expect(ads.showing().interstitial).toBe(true);
    ads.closeFullScreen();
    state.dispose();
    expect(ads.calls.at(-1)).toEqual({ op: "dispose", ad: ads.last("createInterstitialAd") });
  });
});
