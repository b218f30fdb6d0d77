import sharp from "sharp";
import { type PhotoType, photoHash } from "./photoHash";

/** A photo ready to be stored and served. */
export interface EncodedPhoto {
  bytes: Buffer;
  hash: string;
  type: PhotoType;
}

/** Why an image was refused, in one line for the log. */
export class PhotoRefused extends Error {}

/** The largest side of a stored photo, in pixels: Telegram's small size of a chat's photo. */
export const PHOTO_SIDE = 160;
/** A stored photo's size at most, in bytes. */
export const PHOTO_MAX_BYTES = 20 * 1024;

const MAX_INPUT_BYTES = 10 * 1024 * 1024;
/** Enough for a phone camera's photo; a small file that claims to be enormous is refused before it is decoded. */
const MAX_INPUT_PIXELS = 40_000_000;
/** Tried in turn until the photo fits; then the same at each smaller side. */
const QUALITIES = [80, 65, 50, 35];
const SMALLER_SIDES = [128, 96, 64, 48];

/**
 * Turns an image into a stored photo: turned upright by its EXIF orientation, cropped to a centred square of
 * at most PHOTO_SIDE pixels (never enlarged), the first frame of an animation, encoded as WebP of at most
 * PHOTO_MAX_BYTES with no metadata (EXIF, ICC, XMP) and in sRGB. Throws PhotoRefused for what is not a
 * JPEG, PNG, GIF or WebP image, or is too large.
 */
export async function encodePhoto(input: Buffer): Promise<EncodedPhoto> {
  if (input.length > MAX_INPUT_BYTES) throw new PhotoRefused(`the image is too large (${input.length} bytes)`);
  if (!readableFormat(input)) throw new PhotoRefused("the image is not a JPEG, PNG, GIF or WebP image");
  try {
    // Decoded once into raw pixels; each attempt below encodes from them. The raw step also leaves
    // every piece of metadata behind.
    const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
    const { width = 0, height = 0 } = await image.metadata();
    const side = Math.min(PHOTO_SIDE, width, height);
    const { data, info } = await image
      .resize(side, side, { fit: "cover", position: "centre" })
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    for (const size of [side, ...SMALLER_SIDES.filter((smaller) => smaller < side)]) {
      for (const quality of QUALITIES) {
        const bytes = await sharp(data, { raw })
          .resize(size, size)
          .webp({ quality, alphaQuality: quality, smartSubsample: true })
          .toBuffer();
        if (bytes.length <= PHOTO_MAX_BYTES) return { bytes, hash: photoHash(bytes), type: "image/webp" };
      }
    }
  } catch (error) {
    throw new PhotoRefused(`the image cannot be read: ${oneLine(error)}`);
  }
  throw new PhotoRefused(`the image does not fit in ${PHOTO_MAX_BYTES} bytes`);
}

/** An error's message on one line: libvips ends its messages with newlines and repeats its lines. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = [...new Set(text.split("\n").map((part) => part.trim()))].filter(Boolean).join("; ");
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * By the first bytes, before libvips sees them: the other formats it reads (SVG, TIFF, HEIF, raw camera
 * files…) are kept away from images that come from elsewhere.
 */
function readableFormat(input: Buffer): boolean {
  const text = (start: number, end: number) => input.subarray(start, end).toString("latin1");
  return (
    (input[0] === 0xff && input[1] === 0xd8 && input[2] === 0xff) ||
    input.subarray(0, 8).equals(PNG) ||
    text(0, 6) === "GIF87a" ||
    text(0, 6) === "GIF89a" ||
    (text(0, 4) === "RIFF" && text(8, 12) === "WEBP")
  );
}
