import type { DeviceStorage, StorageKey, Stored, TextStore } from "./types";

/** Device storage over a platform's text store: values kept as JSON, every failure read as "nothing kept". */
export class JsonStorage implements DeviceStorage {
  constructor(private readonly texts: TextStore) {}

  async get<T extends Stored>(key: StorageKey<T>): Promise<T | undefined> {
    let text: string | null;
    try {
      text = await this.texts.getItem(key.name);
    } catch {
      return undefined;
    }
    if (text === null || text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    return key.accepts(value) ? value : undefined;
  }

  async set<T extends Stored>(key: StorageKey<T>, value: T): Promise<boolean> {
    try {
      await this.texts.setItem(key.name, JSON.stringify(value));
      return true;
    } catch (error) {
      console.warn(`Could not keep ${key.name}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  async remove(key: StorageKey<Stored>): Promise<boolean> {
    try {
      await this.texts.removeItem(key.name);
      return true;
    } catch {
      return false;
    }
  }
}
