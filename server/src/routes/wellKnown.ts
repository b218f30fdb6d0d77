import type { FastifyPluginAsync } from "fastify";

/** What the phones read to trust the app with the directory's links (see settings). */
export interface AppLinkSettings {
  /** The Android app's package name. */
  androidPackage: string;
  /** The SHA-256 fingerprints of the certificates the Android app is signed with, "AB:CD:…"; none: no file. */
  androidCertFingerprints: string[];
  /** "<team id>.<bundle id>" of the iOS app; undefined: no file. */
  iosAppId: string | undefined;
}

/**
 * The web paths the phones open in the app: the groups' pages, and the app's own group screens
 * ("Open in the app" on a group's page), which a browser shows as the web app.
 */
export const APP_LINK_PATHS = ["/g/*", "/group/*"];

/** A phone asks again now and then; an hour keeps a changed certificate from waiting long. */
const CACHE_CONTROL = "public, max-age=3600";

/**
 * The two files that let phones open the directory's group pages in the app: Android's Digital
 * Asset Links and Apple's app-site association (a JSON file without an extension). Each answers
 * 404 while its settings are not given. Routes of their own, so that the web app's files, which
 * refuse dotted folders, never answer for them.
 */
export const wellKnownRoute: FastifyPluginAsync<{ appLinks: AppLinkSettings; appAdsTxt: string | undefined }> = async (
  app,
  { appLinks, appAdsTxt },
) => {
  const { androidPackage, androidCertFingerprints, iosAppId } = appLinks;
  const assetLinks = androidCertFingerprints.length
    ? JSON.stringify([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCertFingerprints,
          },
        },
      ])
    : undefined;
  // "appIDs" and "components" for iOS 13 and later, "appID" and "paths" for the iOS before.
  const association = iosAppId
    ? JSON.stringify({
        applinks: {
          apps: [],
          details: [
            {
              appIDs: [iosAppId],
              components: APP_LINK_PATHS.map((path) => ({ "/": path })),
              appID: iosAppId,
              paths: APP_LINK_PATHS,
            },
          ],
        },
      })
    : undefined;
  for (const [path, body] of [
    ["/.well-known/assetlinks.json", assetLinks],
    ["/.well-known/apple-app-site-association", association],
  ] as const) {
    app.get(path, async (_request, reply) => {
      if (body === undefined) return reply.code(404).send({ error: "Not Found" });
      return reply.type("application/json").header("Cache-Control", CACHE_CONTROL).send(body);
    });
  }
  // The ad network reads it from the developer's site that the stores name, at the root.
  app.get("/app-ads.txt", async (_request, reply) => {
    if (appAdsTxt === undefined) return reply.code(404).send({ error: "Not Found" });
    return reply.type("text/plain; charset=utf-8").header("Cache-Control", CACHE_CONTROL).send(appAdsTxt);
  });
};
