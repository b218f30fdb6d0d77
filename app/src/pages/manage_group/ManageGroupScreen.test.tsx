import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { CLAIM_KEY_HEADER, CLAIM_MESSAGES, OWNER_KEY_HEADER, OWNER_MESSAGES } from "@voxira/directory";
import type { FetchInit } from "../../services/directory/DirectoryClient";
import { FakeStorage } from "../../services/storage/fake";
import { androidBackButton } from "../../testing/backButton";
import { type Answer, FakeFetch, groupsById, json, record } from "../../testing/FakeFetch";
import { renderApp, testServices } from "../../testing/render";
import { MANAGED_TEXT } from "../group/GroupScreen";
import { claimOf, ManageGroupState, ownerKeyOf } from "./ManageGroupState";

const CODE = "voxira-7K3Q-92LD";
const OWNER_GROUP = {
  id: 8,
  state: "listed",
  name: "Hikers",
  category_name: "Sports",
  link: "https://t.me/joinchat/Hash8",
  owners: 1,
  reports: [{ id: 3, reason: "Spam", reported_at: "2026-12-01T10:00:00.000Z" }],
};

/**
 * The owner scripts as the server answers them: `checks` in turn for each claim check, `changes`
 * for each owner's change; the owner script's GET answers with `ownerKey` alone.
 */
function ownerServer(options: { checks?: Answer[]; changes?: Answer[]; ownerKey?: string } = {}) {
  const checks = [...(options.checks ?? [])];
  const changes = [...(options.changes ?? [])];
  const groups = groupsById({ 8: { ...record(8), name: "Hikers", managed: true } });
  return (url: string, init?: FetchInit): Answer => {
    if (url.endsWith("claim-group.php")) {
      return json({
        status: "started",
        message: CLAIM_MESSAGES.started,
        code: CODE,
        claim_key: "claim-key",
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      });
    }
    if (url.endsWith("check-claim.php")) return checks.shift() ?? json({ status: "refused", message: "none left" });
    if (url.includes("owner-group.php") && init?.method === "POST")
      return changes.shift() ?? json({ status: "refused", message: "none left" });
    if (url.includes("owner-group.php?")) {
      return init?.headers?.[OWNER_KEY_HEADER] === (options.ownerKey ?? "owner-key")
        ? json({ data: OWNER_GROUP })
        : json({ error: OWNER_MESSAGES.badKey }, 403);
    }
    return groups(url);
  };
}

const noWait = () => Promise.resolve();

beforeEach(() => jest.spyOn(console, "warn").mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("a group's owner screen", () => {
  it("claims the group: the code, Check until the server has Telegram's answer, then the key kept in the secret storage", async () => {
    const http = new FakeFetch(
      ownerServer({
        checks: [
          json({ status: "not-yet", message: CLAIM_MESSAGES.notYet }),
          json({ status: "checking", message: CLAIM_MESSAGES.checking }),
          json({ status: "claimed", message: CLAIM_MESSAGES.claimed, owner_key: "owner-key" }),
        ],
      }),
    );
    const secrets = new FakeStorage();
    const state = new ManageGroupState(testServices({ http }).directory, secrets, "8", noWait);
    state.start();
    await waitFor(() => expect(state.getSnapshot().phase).toBe("claim"));
    state.startClaim();
    await waitFor(() => expect(state.getSnapshot().claim?.code).toBe(CODE));
    expect((await secrets.get(claimOf(8)))?.claimKey).toBe("claim-key");

    state.check();
    await waitFor(() => expect(state.getSnapshot().message).toBe(CLAIM_MESSAGES.notYet));
    state.check();
    await waitFor(() => expect(state.getSnapshot().phase).toBe("owner"));
    expect(state.getSnapshot()).toMatchObject({ message: CLAIM_MESSAGES.claimed, claim: undefined, busy: false });
    expect(state.getSnapshot().group?.reports).toEqual([
      { id: 3, reason: "Spam", reportedAt: Date.parse("2026-12-01T10:00:00.000Z"), note: undefined },
    ]);
    expect(await secrets.get(ownerKeyOf(8))).toBe("owner-key");
    expect(await secrets.get(claimOf(8))).toBeUndefined();
    // The secrets travel in headers, never in an address.
    const checkInits = http.inits.filter((_, at) => http.urls[at].endsWith("check-claim.php"));
    expect(checkInits.map((init) => [init?.method, init?.headers?.[CLAIM_KEY_HEADER], init?.body])).toEqual(
      Array(3).fill(["POST", "claim-key", JSON.stringify({ id: 8, code: CODE })]),
    );
    expect(http.urls.some((url) => url.includes("key"))).toBe(false);
  });

  it("forgets a key the server refuses, and a claim that expired, and offers the claim again", async () => {
    const secrets = new FakeStorage();
    await secrets.set(ownerKeyOf(8), "revoked-key");
    await secrets.set(claimOf(8), { code: CODE, claimKey: "old", expiresAt: Date.now() - 1 });
    const http = new FakeFetch(ownerServer());
    const state = new ManageGroupState(testServices({ http }).directory, secrets, "8", noWait);
    state.start();
    await waitFor(() => expect(state.getSnapshot().phase).toBe("claim"));
    expect(state.getSnapshot()).toMatchObject({ message: OWNER_MESSAGES.badKey, claim: undefined });
    expect(await secrets.get(ownerKeyOf(8))).toBeUndefined();
    expect(await secrets.get(claimOf(8))).toBeUndefined();
  });

  it("replaces the link with a code got for it: sent with the key, again while it is checked, and the group read again once done", async () => {
    const secrets = new FakeStorage();
    await secrets.set(ownerKeyOf(8), "owner-key");
    const http = new FakeFetch(
      ownerServer({
        changes: [
          json({ status: "checking", message: OWNER_MESSAGES.linkChecking }),
          json({ status: "done", message: OWNER_MESSAGES.linkReplaced }),
          json({ status: "refused", message: OWNER_MESSAGES.badKey }, 403),
        ],
      }),
    );
    const state = new ManageGroupState(testServices({ http }).directory, secrets, "8", noWait);
    state.start();
    await waitFor(() => expect(state.getSnapshot().phase).toBe("owner"));
    const reads = () => http.urls.filter((url) => url.includes("owner-group.php?")).length;
    state.linkCodeFor("t.me/+NewHash");
    await waitFor(() => expect(state.getSnapshot().linkCode?.code).toBe(CODE));
    const claimAt = http.urls.findIndex((url) => url.endsWith("claim-group.php"));
    expect([http.inits[claimAt]?.headers?.[OWNER_KEY_HEADER], http.inits[claimAt]?.body]).toEqual([
      "owner-key",
      JSON.stringify({ id: 8, link: "t.me/+NewHash" }),
    ]);
    state.replaceLink();
    await waitFor(() => expect(state.getSnapshot().message).toBe(OWNER_MESSAGES.linkReplaced));
    expect(reads()).toBe(2);
    expect(state.getSnapshot().linkCode).toBeUndefined();
    const changeBodies = http.inits.filter((init) => init?.method === "POST" && init.body?.includes('"action"'));
    expect(changeBodies.map((init) => init?.body)).toEqual(
      Array(2).fill(JSON.stringify({ action: "link", link: "t.me/+NewHash", code: CODE, id: 8 })),
    );
    state.change({ action: "remove" });
    // The key was revoked meanwhile: forgotten, and the claim offered.
    await waitFor(() => expect(state.getSnapshot().phase).toBe("claim"));
    expect(await secrets.get(ownerKeyOf(8))).toBeUndefined();
  });

  it("shows an owner the code for a new link, and replaces the link with it only once asked to", async () => {
    const secrets = new FakeStorage();
    await secrets.set(ownerKeyOf(8), "owner-key");
    const http = new FakeFetch(
      ownerServer({ changes: [json({ status: "refused", message: OWNER_MESSAGES.linkNotYet })] }),
    );
    renderApp([{ name: "ManageGroup", params: { id: "8" } }], testServices({ http, secrets }));
    const getCode = await screen.findByRole("button", { name: "Get a code for this link" });
    expect(screen.queryByRole("button", { name: "Replace link" })).toBeNull();
    fireEvent.changeText(screen.getByLabelText("New Invite Link"), "t.me/+NewHash");
    await act(async () => fireEvent.press(getCode));
    expect(await screen.findByText(CODE)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Replace link" })));
    expect(await screen.findByText(OWNER_MESSAGES.linkNotYet)).toBeTruthy();
    const sent = http.inits.find((init) => init?.body?.includes('"action"'));
    expect(JSON.parse(sent?.body ?? "{}")).toMatchObject({ action: "link", link: "t.me/+NewHash", code: CODE });
  });

  it("opens from the group's screen, which says the group is managed by its admins and reads it again on coming back", async () => {
    const back = androidBackButton();
    try {
      const http = new FakeFetch(ownerServer());
      renderApp([{ name: "MyHomePage" }, { name: "Group", params: { id: "8" } }], testServices({ http }));
      expect(await screen.findByText(MANAGED_TEXT)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole("button", { name: "I manage this group" })));
      expect(await screen.findByRole("button", { name: "Get a code" })).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole("button", { name: "Get a code" })));
      expect(await screen.findByText(CODE)).toBeTruthy();
      // The card says what to do with the code; no notice says it again.
      expect(screen.getByText("Put this code anywhere in the group's description on Telegram:")).toBeTruthy();
      expect(screen.queryByTestId("manage-message")).toBeNull();
      // Back on the group's screen, the group is read again: its owner may have changed it.
      const reads = () => http.urls.filter((url) => url.includes("/group.php?")).length;
      // Once by the group's screen, once by the owner screen before it offers the claim.
      expect(reads()).toBe(2);
      act(() => expect(back.press()).toBe(true));
      await waitFor(() => expect(reads()).toBe(3));
      expect(await screen.findByText(MANAGED_TEXT)).toBeTruthy();
    } finally {
      back.restore();
    }
  });

  it.each<[string, Answer, string]>([
    [
      "the server cannot check claims",
      json({ data: { ...record(8), id: 8, state: "listed", claimable: false } }),
      CLAIM_MESSAGES.checksOff,
    ],
    ["no group has the id", json({ error: "No group has this id." }, 404), "No group has this id."],
  ])("offers no claim when %s, and says so before anyone starts", async (_why, answer, text) => {
    const http = new FakeFetch((url) =>
      url.includes("/group.php?") ? answer : json({ status: "refused", message: "asked" }),
    );
    renderApp([{ name: "ManageGroup", params: { id: "8" } }], testServices({ http }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Get a code" })).toBeNull();
    expect(http.urls.filter((url) => url.includes("claim-group.php"))).toEqual([]);
  });
});
