import { createContext, type ReactNode, useContext } from "react";
import { ads } from "./ads";
import type { AdService } from "./ads/types";
import { type FetchLike, platformFetch } from "./http/DirectoryClient";
import { linkOpener } from "./linkOpener";
import type { LinkOpener } from "./linkOpener/types";
import { apiBaseUrl } from "./settings";

/** The platform services screens reach; tests provide fakes. */
export interface Services {
  ads: AdService;
  linkOpener: LinkOpener;
  fetch: FetchLike;
  apiBaseUrl: string;
}

export const platformServices: Services = { ads, linkOpener, fetch: platformFetch, apiBaseUrl };

const ServicesContext = createContext<Services>(platformServices);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
