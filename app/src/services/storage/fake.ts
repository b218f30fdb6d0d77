import { JsonStorage } from "./JsonStorage";
import type { TextStore } from "./types";

/** The texts of a fake storage, by name; shared by fakes that stand for the same device. */
export class FakeTexts implements TextStore {
  readonly texts = new Map<string, string>();
  /** While set, every call throws it, as a refused or full storage does. */
  failure: Error | undefined;

  getItem(name: string): string | null {
    this.check();
    return this.texts.get(name) ?? null;
  }

  setItem(name: string, text: string): void {
    this.check();
    this.texts.set(name, text);
  }

  removeItem(name: string): void {
    this.check();
    this.texts.delete(name);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

/** Device storage for tests, in memory; a new one over the same texts is the same device after a restart. */
export class FakeStorage extends JsonStorage {
  constructor(readonly device: FakeTexts = new FakeTexts()) {
    super(device);
  }
}
