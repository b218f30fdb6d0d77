/** Hands links to other apps (browser, messaging app, store). */
export interface LinkOpener {
  /** Whether an app on the device handles `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Hands `url` to that app; the answer is ignored by callers. */
  open(url: string): Promise<boolean>;
}

/** What each platform's variant of the link opener folder gives the app. */
export interface LinkOpenerModule {
  linkOpener: LinkOpener;
}
