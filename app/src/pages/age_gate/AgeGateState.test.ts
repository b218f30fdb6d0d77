import { AgeConfirmation } from "../../services/ageConfirmation/AgeConfirmation";
import { FakeStorage, FakeTexts } from "../../services/storage/fake";
import { AGE_CONFIRMED, AgeGateState } from "./AgeGateState";

/** Lets the storage's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened(storage: FakeStorage, adult = true) {
  const back = jest.fn();
  const state = new AgeGateState(new AgeConfirmation(storage), adult, back);
  state.start();
  await settle();
  return { state, back };
}

describe("the age confirmation", () => {
  it("asks on a device's first visit, and once confirmed, never again there, even in a new state", async () => {
    const device = new FakeTexts();
    const first = await opened(new FakeStorage(device));
    expect(first.state.getSnapshot().step).toBe("asking");
    first.state.confirm();
    expect(first.state.getSnapshot().step).toBe("open");
    await settle();
    first.state.dispose();

    const again = await opened(new FakeStorage(device));
    expect(again.state.getSnapshot().step).toBe("open");
    // Another device has not been asked.
    expect((await opened(new FakeStorage())).state.getSnapshot().step).toBe("asking");
  });

  it("opens a category that is not adult at once, without reading the storage", async () => {
    const storage = new FakeStorage();
    const get = jest.spyOn(storage, "get");
    const { state } = await opened(storage, false);
    expect(state.getSnapshot().step).toBe("open");
    expect(get).not.toHaveBeenCalled();
  });

  it("goes back on Go back, keeping nothing, so the next visit asks again", async () => {
    const storage = new FakeStorage();
    const { state, back } = await opened(storage);
    state.goBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().step).toBe("asking");
    expect(await storage.get(AGE_CONFIRMED)).toBeUndefined();
  });

  it("asks again where the storage fails, and lets the list show once confirmed all the same", async () => {
    const device = new FakeTexts();
    await new FakeStorage(device).set(AGE_CONFIRMED, true);
    device.failure = new Error("refused");
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const { state } = await opened(new FakeStorage(device));
    expect(state.getSnapshot().step).toBe("asking");
    state.confirm();
    expect(state.getSnapshot().step).toBe("open");
  });
});
