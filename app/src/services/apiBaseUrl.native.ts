import { API_PATH } from "@voxira/directory";

/** Without EXPO_PUBLIC_API_BASE_URL a phone build uses the host as the Android emulator sees it. */
export function defaultApiBaseUrl(): string {
  return `http://10.0.2.2:8080${API_PATH}`;
}
