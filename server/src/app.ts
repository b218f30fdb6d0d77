import type { FastifyPluginAsync } from "fastify";
import { PageCache } from "./pageCache";
import { addGroupRoute } from "./routes/addGroup";
import { healthRoute } from "./routes/health";
import { pageListRoute } from "./routes/pageList";
import { privacyPolicyRoute } from "./routes/privacyPolicy";
import { webAppRoute } from "./routes/webApp";
import type { GroupStore } from "./store/types";

export interface AppOptions {
  store: GroupStore;
  /** Add requests allowed per client address and minute. */
  addLimit: number;
  /** The exported web app, served at "/" with every other path answered by its page. */
  webDir?: string;
}

/** The directory: one plugin per script, each with its own query schema and error handler. The caller owns the store. */
export const directoryApp: FastifyPluginAsync<AppOptions> = async (app, { store, addLimit, webDir }) => {
  const pages = new PageCache();
  await app.register(pageListRoute, { store, pages });
  await app.register(addGroupRoute, { store, pages, addLimit });
  await app.register(privacyPolicyRoute);
  await app.register(healthRoute, { store });
  if (webDir) await app.register(webAppRoute, { dir: webDir });
};
