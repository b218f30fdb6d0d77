import type { FastifyPluginAsync } from "fastify";
import type { PhotoStore } from "./PhotoStore";
import { isPhotoHash, PHOTO_EXTENSIONS } from "./photoHash";

/** A year, never revalidated: a photo's URL names its content, so a new photo has a new URL. */
const CACHE_CONTROL = "public, max-age=31536000, immutable";

/** "photos/<hash>.webp" (or ".jpg"): a group's photo, from the store, cached for good. */
export const photoRoute: FastifyPluginAsync<{ photos: PhotoStore }> = async (app, { photos }) => {
  app.get<{ Params: { file: string } }>("/photos/:file", async (request, reply) => {
    const { file } = request.params;
    const dot = file.lastIndexOf(".");
    const hash = file.slice(0, dot);
    const photo = dot > 0 && isPhotoHash(hash) ? await photos.get(hash) : undefined;
    if (!photo || PHOTO_EXTENSIONS[photo.type] !== file.slice(dot + 1)) {
      return reply.code(404).send({ error: "Not Found" });
    }
    const etag = `"${hash}"`;
    reply.headers({ "Cache-Control": CACHE_CONTROL, ETag: etag, "X-Content-Type-Options": "nosniff" });
    if (matches(request.headers["if-none-match"], etag)) return reply.code(304).send();
    return reply.type(photo.type).send(photo.bytes);
  });
};

/** Whether an If-None-Match header names this ETag (weakly, as the header compares). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((tag) => {
    const trimmed = tag.trim();
    return trimmed === "*" || trimmed.replace(/^W\//, "") === etag;
  });
}
