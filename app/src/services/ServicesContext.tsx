import { createContext, type ReactNode, useContext } from "react";
import { ads, privacyOptions } from "./ads";
import type { AdService, PrivacyOptions } from "./ads/types";
import { type AgeConfirmation, ageConfirmation } from "./ageConfirmation";
import { directory } from "./directory";
import type { DirectoryService } from "./directory/types";
import { hiddenGroups } from "./hiddenGroups";
import type { HiddenGroups } from "./hiddenGroups/HiddenGroups";
import { linkOpener } from "./linkOpener";
import type { LinkOpener } from "./linkOpener/types";
import { shareSheet } from "./share";
import type { ShareSheet } from "./share/types";
import { storage } from "./storage";
import { secrets } from "./storage/secrets";
import type { DeviceStorage } from "./storage/types";

/** The platform services screens reach; tests provide fakes. */
export interface Services {
  ads: AdService;
  /** The ad network's consent choices, offered again where the law wants it. */
  privacyOptions: PrivacyOptions;
  linkOpener: LinkOpener;
  shareSheet: ShareSheet;
  directory: DirectoryService;
  /** What the app keeps on the device between runs. */
  storage: DeviceStorage;
  /** What the app keeps of its secrets (owner keys): the platform's secure store where it has one. */
  secrets: DeviceStorage;
  /** The groups hidden on this device, which every list leaves out. */
  hiddenGroups: HiddenGroups;
  /** Whether this device confirmed the age: until it has, every list leaves the adult categories' groups out. */
  ageConfirmation: AgeConfirmation;
  /**
   * Where a tap handler's failure goes ("Could not open App"): nobody catches
   * it, so it reaches the platform's handler for uncaught asynchronous errors,
   * which writes it to the console. Tests record it instead.
   */
  uncaught: (error: unknown) => void;
}

export const platformServices: Services = {
  ads,
  privacyOptions,
  linkOpener,
  shareSheet,
  directory,
  storage,
  secrets,
  hiddenGroups,
  ageConfirmation,
  uncaught: (error) => {
    void Promise.reject(error);
  },
};

const ServicesContext = createContext<Services>(platformServices);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
