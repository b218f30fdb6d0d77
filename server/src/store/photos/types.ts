import type { PhotoType } from "../../photos/photoHash";

/** A stored photo. */
export interface StoredPhoto {
  bytes: Buffer;
  type: PhotoType;
}

/**
 * Photos by content hash, so that a photo's URL names its content and never changes
 * meaning. Every server of one directory reads the same photos: on PostgreSQL they are kept in
 * the database, beside SQLite in a folder of the one machine.
 */
export interface PhotoStore {
  /** Keeps a photo under its hash and answers the hash; the same bytes again change nothing. */
  put(bytes: Buffer, type: PhotoType): Promise<string>;
  /** The photo with this hash; undefined for an unknown hash or a text that cannot be one. */
  get(hash: string): Promise<StoredPhoto | undefined>;
}

/** The store's photos, and the groups whose new photo could not be stored. */
export interface Photos extends PhotoStore {
  /** The group's new photo could not be stored at `at`, for `problem`: it counts until one is. */
  noteUnstored(groupId: number, at: number, problem: string): Promise<void>;
  /** The group's photo is stored, or it has none: it no longer counts. */
  clearUnstored(groupId: number): Promise<void>;
  /** How many groups' new photos could not be stored, as /readyz details it. */
  unstoredCount(): Promise<number>;
}
