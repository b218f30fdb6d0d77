/** A small JSON value kept on the device. */
export type Stored = null | boolean | number | string | readonly Stored[] | { readonly [key: string]: Stored };

/** One value kept on the device: its full name, and the shape a value read back must have to be taken. */
export interface StorageKey<T extends Stored> {
  readonly name: string;
  readonly accepts: (value: unknown) => value is T;
}

/**
 * A key of one feature: "voxira.<feature>.<name>", so that two features never share a value by
 * accident. `accepts` guards what comes back: a value written by another version, or by hand,
 * that does not fit reads as absent.
 */
export function storageKey<T extends Stored>(
  feature: string,
  name: string,
  accepts: (value: unknown) => value is T,
): StorageKey<T> {
  return { name: `voxira.${feature}.${name}`, accepts };
}

/**
 * What the device keeps between runs. It never throws nor rejects: a storage that fails (full,
 * refused, private browsing) reads as empty, and the app goes on without what it would have kept.
 */
export interface DeviceStorage {
  /** The value kept under `key`; undefined when there is none, it does not fit, or the storage failed. */
  get<T extends Stored>(key: StorageKey<T>): Promise<T | undefined>;
  /** Keeps `value` under `key`; answers whether it was kept. */
  set<T extends Stored>(key: StorageKey<T>, value: T): Promise<boolean>;
  /** Forgets the value under `key`; answers whether the storage took the change. */
  remove(key: StorageKey<Stored>): Promise<boolean>;
}

/** The platform's store of texts by name, which may throw or reject on any call. */
export interface TextStore {
  getItem(name: string): Promise<string | null> | string | null;
  setItem(name: string, text: string): Promise<void> | void;
  removeItem(name: string): Promise<void> | void;
}

/** What each platform's variant of the storage folder gives the app. */
export interface StorageModule {
  storage: DeviceStorage;
}
