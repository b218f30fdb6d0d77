import type { ReactElement } from "react";

/** The platform's share sheet: takes one text and offers it to other apps. */
export interface ShareSheet {
  share(text: string): Promise<void>;
}

/** What each platform's variant of the share folder gives the app. */
export interface ShareModule {
  shareSheet: ShareSheet;
  /** Mounted above every screen: what the share sheet shows of its own, if anything. */
  ShareOverlay: () => ReactElement | null;
}
