import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect, type Locator, type Page } from "@playwright/test";

const SCREENSHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../artifacts/screenshots");

/** Tap handlers let this one error go uncaught on purpose; any other fails the test. */
const EXPECTED_ERROR = "Could not open App";

export const test = base.extend<{ pageErrors: string[]; pageRequests: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      // The server's Content-Security-Policy must let the app work: a refusal is a failure too, as is
      // a phone-only API reached for in the browser (which logs and does nothing).
      page.on("console", (message) => {
        if (message.type() === "error" && /Content Security Policy|not supported on web/i.test(message.text())) {
          errors.push(message.text());
        }
      });
      await use(errors);
      expect(errors.filter((message) => !message.includes(EXPECTED_ERROR))).toEqual([]);
    },
    { auto: true },
  ],
  /** The query of every page request the app sent, in order. */
  pageRequests: async ({ page }, use) => {
    const queries: string[] = [];
    page.on("request", (request) => {
      const url = request.url();
      if (url.includes("/pagination-list.php?")) queries.push(url.split("?")[1]);
    });
    await use(queries);
  },
});

/** Keeps a picture of what the screen shows, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Waits until `locator` has faded in (a dialog does): it and all that holds it are opaque. */
export async function faded(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        for (let node: Element | null = el; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity !== "1") return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** Scrolls the group list to its end, as a user's swipe would. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await scrollListTo(page, "end");
}

/** Scrolls the group list back to its first row. */
export async function scrollListToTop(page: Page): Promise<void> {
  await scrollListTo(page, "top");
}

async function scrollListTo(page: Page, where: "top" | "end"): Promise<void> {
  await page.getByTestId("group-list").evaluate((list, to) => {
    const scroller = [list, ...list.querySelectorAll("div")].find(
      (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== "visible",
    );
    if (scroller) scroller.scrollTop = to === "top" ? 0 : scroller.scrollHeight;
  }, where);
}

export { expect };
