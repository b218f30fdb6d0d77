import { createHash } from "node:crypto";

/** The formats a stored photo may have. */
export type PhotoType = "image/webp" | "image/jpeg";

/** Each type's file name ending, on disk and in the photo's URL. */
export const PHOTO_EXTENSIONS: Record<PhotoType, string> = { "image/webp": "webp", "image/jpeg": "jpg" };

/**
 * Lower-case hex only: a name that differs from another by case alone would be the same file on a
 * case-insensitive disk. 128 bits of sha256 are plenty against collisions and short in a URL.
 */
const PHOTO_HASH = /^[0-9a-f]{32}$/;

/** A photo's name: its content's sha256, cut to 32 hex digits. */
export function photoHash(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 32);
}

/** Whether a text can be a photo's hash, checked before it becomes part of a path or a query. */
export function isPhotoHash(text: string): boolean {
  return PHOTO_HASH.test(text);
}
