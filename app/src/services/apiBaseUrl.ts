import { API_PATH } from "@voxira/directory";

/** The web build talks to the server that served it. */
export function defaultApiBaseUrl(): string {
  const origin = typeof window !== "undefined" && window.location ? window.location.origin : "http://127.0.0.1:8080";
  return `${origin}${API_PATH}`;
}
