import { FakeStorage, FakeTexts } from "../storage/fake";
import { HiddenGroups, hiddenKeyOf } from "./HiddenGroups";

const HASH = "AAAAAAAAAAAAAAAAAAAAAA";
const group = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  name: `Group ${n}`,
  category_name: "Jokes",
  link: `https://t.me/joinchat/${HASH}${n}`,
  ...extra,
});

/** A device whose hidden list has been written by `change`, then read by a fresh start. */
async function restarted(device: FakeTexts) {
  const next = new HiddenGroups(new FakeStorage(device));
  await next.load();
  return next.getSnapshot().groups;
}

describe("the groups hidden on a device", () => {
  it("are kept across a restart, the one hidden last first, with what the list shows of them", async () => {
    const device = new FakeTexts();
    let clock = 1000;
    const hidden = new HiddenGroups(new FakeStorage(device), () => clock++);
    await hidden.load();
    hidden.hide(group(1));
    hidden.hide(group(2, { category_name: undefined }));
    await hidden.settled();
    expect(await restarted(device)).toEqual([
      { key: `https://t.me/joinchat/${HASH}2`, id: 2, name: "Group 2", category: "", hiddenAt: 1001 },
      { key: `https://t.me/joinchat/${HASH}1`, id: 1, name: "Group 1", category: "Jokes", hiddenAt: 1000 },
    ]);
    hidden.show(`https://t.me/joinchat/${HASH}2`);
    await hidden.settled();
    expect((await restarted(device)).map((g) => g.name)).toEqual(["Group 1"]);
  });

  it("match a record by its canonical link, or by its id when the link changed; a record without a link by its id", () => {
    const hidden = new HiddenGroups(new FakeStorage());
    hidden.hide(group(1, { link: `t.me/+${HASH}1` }));
    hidden.hide({ id: 7, name: "No link" });
    expect(hiddenKeyOf({ id: 7 })).toBe("id:7");
    for (const [record, isHidden] of [
      [group(1), true],
      [group(1, { id: undefined }), true],
      [group(1, { link: `https://t.me/joinchat/${HASH}99` }), true],
      [group(2), false],
      [{ id: 7, name: "No link" }, true],
      [group(3, { id: undefined }), false],
    ] as const) {
      expect([record, hidden.isHidden(record)]).toEqual([record, isHidden]);
    }
  });

  it("merge what was hidden and shown before the device was read with what it keeps", async () => {
    const device = new FakeTexts();
    const before = new HiddenGroups(new FakeStorage(device), () => 1000);
    before.hide(group(1));
    before.hide(group(2));
    await before.settled();

    const hidden = new HiddenGroups(new FakeStorage(device), () => 5000);
    const loading = hidden.load();
    hidden.hide(group(3));
    hidden.show(`https://t.me/joinchat/${HASH}1`);
    await loading;
    await hidden.settled();
    expect(hidden.getSnapshot().groups.map((g) => g.name)).toEqual(["Group 3", "Group 2"]);
    expect((await restarted(device)).map((g) => g.name)).toEqual(["Group 3", "Group 2"]);
  });

  it("drop one by one the entries another version left that do not fit", async () => {
    const device = new FakeTexts();
    device.setItem(
      "voxira.hiddenGroups.groups",
      JSON.stringify([
        { key: "k1", name: "Kept", category: "Jokes", hiddenAt: 3 },
        { key: 4 },
        "x",
        null,
        { name: "no key" },
      ]),
    );
    expect(await restarted(device)).toEqual([{ key: "k1", name: "Kept", category: "Jokes", hiddenAt: 3 }]);
  });

  it("offer to undo the one hidden last until its notice goes, and keep the rest for this run when the storage fails", async () => {
    const device = new FakeTexts();
    const hidden = new HiddenGroups(new FakeStorage(device));
    await hidden.load();
    jest.spyOn(console, "warn").mockImplementation(() => {});
    device.failure = new Error("full");
    hidden.hide(group(1));
    hidden.hide(group(2));
    expect(hidden.getSnapshot().recent?.name).toBe("Group 2");
    hidden.undo();
    expect(hidden.getSnapshot().recent).toBeUndefined();
    expect(hidden.getSnapshot().groups.map((g) => g.name)).toEqual(["Group 1"]);
    hidden.hide(group(3));
    hidden.dismissRecent();
    hidden.undo();
    expect(hidden.getSnapshot().groups.map((g) => g.name)).toEqual(["Group 3", "Group 1"]);
    await hidden.settled();
    device.failure = undefined;
    expect(await restarted(device)).toEqual([]);
    jest.restoreAllMocks();
  });
});
