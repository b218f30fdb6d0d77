import { type EncodedPhoto, encodePhoto, oneLine } from "./encodePhoto";
import type { PhotoStore } from "./PhotoStore";

/** What a group's photo is after a refresh. */
export interface PhotoRefresh {
  /** The photo to show: the new one, or the previous one when no new one could be had. */
  hash: string | undefined;
  /** Why the previous photo was kept, in one line for the log. */
  problem?: string;
  /** The new photo was had, but the store could not keep it. */
  unstored?: true;
}

/**
 * Downloads a group's photo, encodes and stores it, and answers its hash. A download, an image or a
 * write that fails leaves the previous photo, and says why.
 */
export async function refreshPhoto(
  previousHash: string | undefined,
  download: () => Promise<Buffer>,
  store: PhotoStore,
): Promise<PhotoRefresh> {
  let input: Buffer;
  try {
    input = await download();
  } catch (error) {
    return { hash: previousHash, problem: `the photo could not be downloaded: ${oneLine(error)}` };
  }
  let encoded: EncodedPhoto;
  try {
    encoded = await encodePhoto(input);
  } catch (error) {
    return { hash: previousHash, problem: `the photo was refused: ${oneLine(error)}` };
  }
  try {
    return { hash: await store.put(encoded.bytes, encoded.type) };
  } catch (error) {
    return { hash: previousHash, problem: `the photo could not be stored: ${oneLine(error)}`, unstored: true };
  }
}
