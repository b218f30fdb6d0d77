/**
 * @jest-environment jsdom
 */
// The rules every device storage keeps, run over the browser's local storage, the phone's
// (its native side played by the library's jest mock) and the test fake.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { browserTexts } from "./browserTexts";
import { FakeStorage, FakeTexts } from "./fake";
import { storage as phoneStorage } from "./index.native";
import { JsonStorage } from "./JsonStorage";
import { type DeviceStorage, type Stored, storageKey } from "./types";

interface Harness {
  storage: DeviceStorage;
  /** The same device after the app was closed and opened again. */
  restart(): DeviceStorage;
  /** The text the platform holds under `name`, as another version (or a person) could have left it. */
  raw(name: string): Promise<string | null>;
  writeRaw(name: string, text: string): Promise<void>;
  /** From now on every call of the platform's store fails. */
  fail(): void;
}

const harnesses: Array<[string, () => Harness]> = [
  [
    "the browser's local storage",
    () => {
      window.localStorage.clear();
      return {
        storage: new JsonStorage(browserTexts),
        restart: () => new JsonStorage(browserTexts),
        raw: async (name) => window.localStorage.getItem(name),
        writeRaw: async (name, text) => window.localStorage.setItem(name, text),
        fail: () => {
          // As where the browser refuses site data: reaching the storage at all throws.
          jest.spyOn(window, "localStorage", "get").mockImplementation(() => {
            throw new DOMException("The operation is insecure.", "SecurityError");
          });
        },
      };
    },
  ],
  [
    "the phone's storage",
    () => {
      void AsyncStorage.clear();
      return {
        storage: phoneStorage,
        restart: () => new JsonStorage(AsyncStorage),
        raw: (name) => AsyncStorage.getItem(name),
        writeRaw: (name, text) => AsyncStorage.setItem(name, text),
        fail: () => {
          const refused = () => Promise.reject(new Error("database or disk is full"));
          for (const call of ["getItem", "setItem", "removeItem"] as const) {
            jest.spyOn(AsyncStorage, call).mockImplementation(refused);
          }
        },
      };
    },
  ],
  [
    "the test fake",
    () => {
      const device = new FakeTexts();
      return {
        storage: new FakeStorage(device),
        restart: () => new FakeStorage(device),
        raw: async (name) => device.getItem(name),
        writeRaw: async (name, text) => device.setItem(name, text),
        fail: () => {
          device.failure = new Error("refused");
        },
      };
    },
  ],
];

const anything = (_value: unknown): _value is Stored => true;
const isTrue = (value: unknown): value is true => value === true;

afterEach(() => jest.restoreAllMocks());

describe.each(harnesses)("%s", (_name, makeHarness) => {
  it("keeps each kind of small JSON value across a restart, and forgets it when removed", async () => {
    const h = makeHarness();
    const values: Stored[] = [
      true,
      0,
      -2.5,
      "",
      "Dating",
      null,
      [],
      ["1", 15],
      { order: "newest", hidden: ["a", "b"] },
    ];
    for (const [at, value] of values.entries()) {
      const key = storageKey("contract", `value${at}`, anything);
      expect(await h.storage.get(key)).toBeUndefined();
      expect(await h.storage.set(key, value)).toBe(true);
      expect(await h.restart().get(key)).toEqual(value);
      expect(await h.storage.remove(key)).toBe(true);
      expect(await h.restart().get(key)).toBeUndefined();
    }
  });

  it("keeps each feature's values under its own name", async () => {
    const h = makeHarness();
    await h.storage.set(storageKey("ageGate", "confirmed", anything), true);
    await h.storage.set(storageKey("hiddenGroups", "confirmed", anything), "other");
    expect(await h.raw("voxira.ageGate.confirmed")).toBe("true");
    expect(await h.raw("voxira.hiddenGroups.confirmed")).toBe('"other"');
  });

  it.each([
    ["a text that is not JSON", "tru"],
    ["a value of another shape", '"yes"'],
    ["an empty text", ""],
  ])("reads %s as nothing kept", async (_what, text) => {
    const h = makeHarness();
    const key = storageKey("contract", "flag", isTrue);
    await h.writeRaw(key.name, text);
    expect(await h.storage.get(key)).toBeUndefined();
  });

  it("reads a failing storage as empty and takes nothing, without throwing", async () => {
    const h = makeHarness();
    const key = storageKey("contract", "flag", isTrue);
    await h.storage.set(key, true);
    jest.spyOn(console, "warn").mockImplementation(() => {});
    h.fail();
    expect(await h.storage.get(key)).toBeUndefined();
    expect(await h.storage.set(key, true)).toBe(false);
    expect(await h.storage.remove(key)).toBe(false);
  });
});
