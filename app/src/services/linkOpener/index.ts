import type { LinkOpener, LinkOpenerModule } from "./types";

const WEB_SCHEMES = /^(https?|mailto):/i;

/** In a browser every web link opens in a new tab. */
export const { linkOpener } = {
  linkOpener: {
    async canOpen(url) {
      return WEB_SCHEMES.test(url);
    },
    async open(url) {
      // A blocked pop-up gives null; callers ignore the answer, as on a phone.
      return window.open(url, "_blank", "noopener,noreferrer") !== null;
    },
  },
} satisfies LinkOpenerModule;

export type { LinkOpener };
