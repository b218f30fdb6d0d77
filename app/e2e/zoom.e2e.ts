import type { Page } from "@playwright/test";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add([
    ...numberedGroups(3),
    {
      category_name: "Buying & Selling",
      name: "A rather long group name that needs both of its lines",
      link: "https://t.me/joinchat/ZoomLongName00001",
    },
  ]);
});

test.afterAll(async () => {
  await directory.close();
});

// A 390×844 window zoomed to 200%: the page lays out in half the CSS pixels, each drawn twice as large.
test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

/**
 * Texts cut short: taller or wider than the box that shows them (an ellipsis, a clamp). A group's
 * name keeps its two lines on purpose (a row stays a row; its label holds the whole name).
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("div[dir='auto'], label, input")]
      .filter((el) => el.offsetParent !== null && !el.closest("[aria-hidden='true']"))
      .filter((el) => el.dataset.testid !== "group-name")
      .filter((el) => {
        const style = getComputedStyle(el);
        if (style.overflow === "visible" && style.textOverflow !== "ellipsis") return false;
        return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      })
      .map((el) => el.textContent || (el as HTMLInputElement).placeholder || ""),
  );
}

test.describe("at 200% zoom every text shows whole", () => {
  for (const { name, path, ready } of [
    { name: "dashboard", path: "/", ready: "Follow Me on Twitter" },
    { name: "group-list", path: "/allgroups", ready: "A rather long group name that needs both of its lines" },
    { name: "add-form", path: "/addgroup", ready: "We only Support New Voxira Groups" },
  ]) {
    test(name, async ({ page }) => {
      await page.goto(`${directory.origin}${path}`);
      await expect(page.getByText(ready)).toBeVisible();
      if (name === "add-form") {
        // An empty outlined field cuts its own long label at this width until it floats above a value.
        await page.getByLabel("Enter Your Group Name").fill("Zoomed");
        await page.getByRole("button", { name: "Add Group" }).click();
        await expect(page.getByText("Group Invite Link can't be null")).toBeVisible();
      }
      await screenshot(page, `zoom-200-${name}`);
      expect(await clippedTexts(page)).toEqual([]);
    });
  }
});
