import { apiBaseUrl } from "../settings";
import { DirectoryClient } from "./DirectoryClient";
import type { DirectoryService } from "./types";

/** The one directory client of the app, on the base URL of the settings. */
export const directory: DirectoryService = new DirectoryClient(apiBaseUrl);

export type { DirectoryService };
