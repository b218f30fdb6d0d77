import { apiBaseUrl, webUrl } from "../settings";
import { DirectoryClient } from "./DirectoryClient";
import type { DirectoryService } from "./types";

/** The one directory client of the app, on the base URL and web origin of the settings. */
export const directory: DirectoryService = new DirectoryClient(apiBaseUrl, undefined, undefined, webUrl);

export type { DirectoryService };
