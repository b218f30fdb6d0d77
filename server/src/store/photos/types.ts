import type { PhotoType } from "../../photos/photoHash";

/** A stored photo. */
export interface StoredPhoto {
  bytes: Buffer;
  type: PhotoType;
}

/**
 * The groups' photos by content hash, so that a photo's URL names its content and never changes
 * meaning. Every server of one directory reads the same photos: on PostgreSQL they are kept in
 * the database, beside SQLite in a folder of the one machine.
 */
export interface Photos {
  /** Keeps a photo under its hash and answers the hash; the same bytes again change nothing. */
  put(bytes: Buffer, type: PhotoType): Promise<string>;
  /** The photo with this hash; undefined for an unknown hash or a text that cannot be one. */
  get(hash: string): Promise<StoredPhoto | undefined>;
}
