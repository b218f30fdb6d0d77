import path from "node:path";
import fastifyStatic from "@fastify/static";
import { API_PATH } from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";

/** A name carrying its content's hash (`index-<md5>.js`, `avatar.<md5>@2x.png`): it never changes. */
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

function isHashed(file: string): boolean {
  return HASHED.test(path.basename(file).replace(/\.(br|gz)$/, ""));
}

/** The web build of the app: its files, and its page for every route path. */
export const webAppRoute: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  // The build's own files only: its dotfiles (such as the build's source stamp) are not served.
  // A hashed file's .br or .gz, written at build time, goes to a client that accepts it.
  await app.register(fastifyStatic, {
    root: dir,
    wildcard: true,
    index: "index.html",
    dotfiles: "deny",
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader("Vary", "Accept-Encoding");
      // The page naming the hashed files is asked again each time, so a new build is seen at once.
      res.setHeader("Cache-Control", isHashed(file) ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    // A missing file, API script or moderation page is a 404, as is /metrics, which only its own
    // port serves; any other path is a route of the app.
    if (
      (request.method !== "GET" && request.method !== "HEAD") ||
      path.startsWith(API_PATH) ||
      path === "/moderation" ||
      path.startsWith("/moderation/") ||
      path === "/metrics" ||
      /\.[a-z0-9]+$/i.test(path)
    ) {
      return reply.code(404).send({ error: "Not Found" });
    }
    return reply.sendFile("index.html");
  });
};
