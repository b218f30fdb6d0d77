/*
 * Seeds a throwaway database, starts a directory server over it, and runs one test for each route
 * in each window size. A test opens the route, lets its reach step bring the screen to the wanted
 * state, scrolls to the end and asks the page which controls overlap the banner; an empty answer
 * passes. The server's Telegram answers come from a JSON file that the claim route rewrites while
 * the server runs, so beforeAll has to set the file's path before anything else uses it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { CLAIM_MESSAGES } from "@voxira/directory";
import { seedGroups } from "@voxira/server/testing";
import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

// Every screen keeps the banner's room at its bottom edge: scrolled to its end, no control of the
// screen lies under the banner, in a small phone, a large one and a laptop's window.

const GROUPS = 14;
/** Group n's invite; groups 1 to 3 are claimed, one in each window size, so the claims run apart. */
const hashOf = (n: number) => `BannerRoomInvite${String(n).padStart(4, "0")}`;

let directory: Directory;
let dir: string;
let answers: string;
/**
 * Kept between calls because the answers file is written whole: an entry left out of the map would
 * vanish from the file when another group's description changes.
 */
const descriptions = new Map<string, string>();

/** What the fake Telegram says of group n's invite: its description as its admins wrote it. */
function telegramSays(n: number, about: string): void {
  descriptions.set(hashOf(n), about);
  const said = Object.fromEntries(
    [...descriptions].map(([hash, text]) => [hash, { state: "valid", title: "A group", members: 40, about: text }]),
  );
  // The write is synchronous, so the file is complete before the caller's next step, such as the
  // press of Check.
  fs.writeFileSync(answers, JSON.stringify(said));
}

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-banner-room-"));
  const dbPath = path.join(dir, "voxira.db");
  // Gives Group 01 to Group 14, in that order, and the routes count on group n having id n:
  // /group/2/manage has to be the group whose invite is hashOf(2).
  await seedGroups(
    dbPath,
    Array.from({ length: GROUPS }, (_, i) => ({
      categoryId: 5,
      name: `Group ${String(i + 1).padStart(2, "0")}`,
      link: `https://t.me/joinchat/${hashOf(i + 1)}`,
    })),
  );
  answers = path.join(dir, "answers.json");
  for (const n of [1, 2, 3]) telegramSays(n, "Jokes every day.");
  directory = await startDirectory({ dbPath, env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
});

test.afterAll(async () => {
  // The server is closed first because its database and answers file lie in the folder removed
  // next.
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The name goes into the test's title and the screenshot's file name. A path may hold {claimed},
 * which the test replaces with the group its window size claims.
 */
interface Route {
  name: string;
  path: string;
  /** Brings the screen to the state whose end is checked. */
  reach: (page: Page, claimed: number) => Promise<void>;
}

const ROUTES: Route[] = [
  { name: "home page", path: "/", reach: (page) => expect(page.getByText("List of All Groups")).toBeVisible() },
  // Pushed over the home page, whose dashboard stays beneath it.
  {
    name: "dashboard",
    path: "/home",
    // The home page beneath holds the same text, and Playwright refuses an assertion on two
    // matches; the pushed screen's copy is the later one.
    reach: (page) => expect(page.getByText("List of All Groups").last()).toBeVisible(),
  },
  {
    name: "all groups",
    path: "/allgroups",
    reach: (page) => expect(page.getByText("Group 14", { exact: true })).toBeVisible(),
  },
  { name: "add group", path: "/addgroup", reach: (page) => expect(page.getByText("Add Group")).toBeVisible() },
  { name: "about", path: "/aboutus", reach: (page) => expect(page.getByText("Pelvaro")).toBeVisible() },
  {
    name: "hidden groups",
    path: "/allgroups",
    reach: async (page) => {
      // Each row has to be gone before the next is hidden. The six hides leave the next screen a
      // list of six rows.
      for (const n of ["14", "13", "12", "11", "10", "09"]) {
        await page.getByRole("button", { name: `Hide Group ${n}`, exact: true }).click();
        await expect(page.getByText(`Group ${n}`, { exact: true })).toHaveCount(0);
      }
      // The route starts on the list, since the hides are made there, and goes on to the screen
      // under test by itself.
      await page.goto(`${directory.origin}/hiddengroups`);
      await expect(page.getByText("Group 09", { exact: true })).toBeVisible();
    },
  },
  {
    name: "categories",
    path: "/categories",
    reach: (page) => expect(page.getByText("Jokes", { exact: true })).toBeVisible(),
  },
  {
    name: "a category's groups",
    path: "/groups?categoryId=5",
    reach: (page) => expect(page.getByText("Group 14", { exact: true })).toBeVisible(),
  },
  {
    name: "age gate",
    path: "/groups?categoryId=15",
    reach: (page) => expect(page.getByRole("button", { name: "I am 18 or older" })).toBeVisible(),
  },
  {
    name: "group",
    path: "/group/1",
    reach: (page) => expect(page.getByRole("button", { name: "I manage this group" })).toBeVisible(),
  },
  {
    name: "manage group, the claim",
    path: "/group/1/manage",
    reach: (page) => expect(page.getByRole("button", { name: "Get a code" })).toBeVisible(),
  },
  {
    name: "manage group, the owner's",
    path: "/group/{claimed}/manage",
    reach: async (page, claimed) => {
      // The order matters: the code exists once it is asked for, and it must stand in the group's
      // description before Check is pressed.
      await page.getByRole("button", { name: "Get a code" }).click();
      const code = (await page.getByTestId("claim-code").textContent()) ?? "";
      telegramSays(claimed, `Jokes every day. ${code}`);
      await page.getByRole("button", { name: "Check" }).click();
      const said = page.getByRole("dialog", { name: CLAIM_MESSAGES.claimed });
      await said.getByRole("button", { name: "Close" }).click();
      // The dialog has to be gone before the overlap check, which would count its Close button as
      // a control of the screen.
      await expect(said).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Never list it again" })).toBeVisible();
    },
  },
];

/**
 * A size's place in this list picks the group it claims: 320 wide takes group 1, 1280 wide group
 * 3. A fourth size would take group 4, for which beforeAll writes no answer.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** Scrolls every scrolling area to its end, until nothing moves (a list may grow as it is scrolled). */
async function scrollToEnd(page: Page): Promise<void> {
  let last = "";
  // Ten rounds with 300 ms between them bound the wait to about three seconds; after that the test
  // goes on from wherever the scrolling has got to.
  for (let round = 0; round < 10; round++) {
    const now = await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll("*")].filter((el) => {
        const overflow = getComputedStyle(el).overflowY;
        // Content taller than its box is not enough: an element with visible overflow has that
        // too, yet does not scroll.
        return el.scrollHeight > el.clientHeight && (overflow === "auto" || overflow === "scroll");
      });
      // The browser cuts this down to the furthest position there is: 1500 px of content in a 500
      // px box stops at 1000.
      for (const el of scrollers) el.scrollTop = el.scrollHeight;
      // Position and height together show growth. The box above reads 1000/1500, and once its
      // content has grown to 2000 the next round reads 1500/2000, so the loop goes on.
      return scrollers.map((el) => `${el.scrollTop}/${el.scrollHeight}`).join(",");
    });
    if (now === last) return;
    last = now;
    await page.waitForTimeout(300);
  }
}

/**
 * The controls a person can see that overlap the banner: each control's box as its clipping
 * scrollers leave it, against the banner's box.
 */
function controlsUnderBanner(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const banner = document.querySelector('[data-testid="ad-banner"]');
    // Without this a screen that lacks the banner would pass, having nothing to overlap.
    if (!banner) throw new Error("no banner on screen");
    const b = banner.getBoundingClientRect();
    const CONTROLS =
      'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="textbox"], [role="checkbox"], [role="radio"], [role="switch"], [role="combobox"], [role="tab"], [role="menuitem"]';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (banner.contains(el) || el.closest('[aria-hidden="true"]')) continue;
      let { top, bottom, left, right } = el.getBoundingClientRect();
      let hidden = false;
      // Climbs to the root because an ancestor's opacity hides a control without showing in the
      // control's own style, and because each clipping ancestor may cut the box further.
      for (let node: HTMLElement | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === "none" || style.visibility === "hidden" || style.opacity === "0") hidden = true;
        if (node !== el && style.overflowY !== "visible") {
          const box = node.getBoundingClientRect();
          // A control at y 700-760 in a scroller that ends at 720 keeps 700-720, and so does not
          // overlap a banner that starts at 720.
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
      }
      // A control scrolled wholly out of its area comes out with a negative size: 800-840 cut at
      // 720 gives -80.
      if (hidden || bottom - top < 1 || right - left < 1) continue;
      // At least one pixel must be shared both ways, so boxes that merely touch, or differ by a
      // rounding, do not count.
      const overlaps =
        Math.min(bottom, b.bottom) - Math.max(top, b.top) >= 1 &&
        Math.min(right, b.right) - Math.max(left, b.left) >= 1;
      const name = el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName;
      if (overlaps) found.push(`${name} at y ${Math.round(top)}-${Math.round(bottom)}`);
    }
    return found;
  });
}

// This loop runs while the tests are being collected, before beforeAll, so the directory may be
// read only inside a test's body.
for (const [index, size] of SIZES.entries()) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });
    for (const route of ROUTES) {
      test(`${route.name}, scrolled to its end, has no control under the banner`, async ({ page }) => {
        const claimed = index + 1;
        await page.goto(`${directory.origin}${route.path.replace("{claimed}", String(claimed))}`);
        await route.reach(page, claimed);
        const banner = page.getByTestId("ad-banner");
        await expect(banner).toBeVisible();
        await scrollToEnd(page);
        const under = await controlsUnderBanner(page);
        // Taken before the assertion, which ends the test when it fails.
        if (under.length > 0) await screenshot(page, `banner-room-${route.name}-${size.width}`);
        expect(under, `banner at y ${JSON.stringify(await banner.boundingBox())}`).toEqual([]);
      });
    }
  });
}
