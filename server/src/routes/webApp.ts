import fastifyStatic from "@fastify/static";
import { API_PATH } from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";

/** The web build of the app: its files, and its page for every route path. */
export const webAppRoute: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  // The build's own files only: its dotfiles (such as the build's source stamp) are not served.
  await app.register(fastifyStatic, { root: dir, wildcard: true, index: "index.html", dotfiles: "deny" });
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
    return reply.header("Cache-Control", "no-cache").sendFile("index.html");
  });
};
