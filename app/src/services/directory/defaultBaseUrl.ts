import { API_PATH } from "@voxira/directory";
import type { DefaultBaseUrlModule } from "./types";

/** The web build talks to the server that served it. */
export const { defaultApiBaseUrl } = {
  defaultApiBaseUrl: () => {
    const origin = typeof window !== "undefined" && window.location ? window.location.origin : "http://127.0.0.1:8080";
    return `${origin}${API_PATH}`;
  },
} satisfies DefaultBaseUrlModule;
