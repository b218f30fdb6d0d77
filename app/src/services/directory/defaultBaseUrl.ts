import { API_PATH } from "@voxira/directory";
import type { DefaultBaseUrlModule } from "./types";

const pageOrigin = () =>
  typeof window !== "undefined" && window.location ? window.location.origin : "http://127.0.0.1:8080";

/** The web build talks to the server that served it, and its pages are that server's too. */
export const { defaultApiBaseUrl, defaultWebUrl, buildMustNameDirectory } = {
  defaultApiBaseUrl: () => `${pageOrigin()}${API_PATH}`,
  defaultWebUrl: (_apiBaseUrl: string) => pageOrigin(),
  buildMustNameDirectory: false,
} satisfies DefaultBaseUrlModule;
