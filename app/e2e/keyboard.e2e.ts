import type { Page } from "@playwright/test";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(3));
});

test.afterAll(async () => {
  await directory.close();
});

test.use({ hasTouch: false, isMobile: false });

/** The accessible name of what holds the keyboard's focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
  });
}

/** Presses Tab until the focus is on something whose name starts with `name`; the names passed on the way. */
async function tabTo(page: Page, name: string, most = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now.startsWith(name)) return passed;
    passed.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${passed.join(" | ")}`);
}

test("a keyboard alone opens the list and a group's invite, in reading order, with a visible focus", async ({
  page,
  context,
}) => {
  await context.route("https://t.me/**", (route) => route.fulfill({ body: "outside", contentType: "text/plain" }));
  await page.goto(directory.origin);
  await expect(page.getByText("List of All Groups")).toBeVisible();

  expect(await tabTo(page, "List of All Groups")).toEqual(["Open menu"]);
  await expect(page.locator(":focus")).not.toHaveCSS("outline-style", "none");
  expect(await tabTo(page, "Follow Me on Twitter")).toEqual([
    expect.stringMatching(/^Add Your Groups/),
    expect.stringMatching(/^List of Categories/),
  ]);
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  expect(await focused(page)).toMatch(/^List of All Groups/);

  // Enter opens the list; the interstitial over it takes the focus and Escape closes it.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Advertisement" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Advertisement" })).toHaveCount(0);
  await expect(page.getByText("Group 03")).toBeVisible();

  await tabTo(page, "Join Group 03");
  const tab = context.waitForEvent("page");
  await page.keyboard.press("Enter");
  expect((await tab).url()).toBe("https://t.me/joinchat/E2eHash00000000003");
});

test("Escape closes the drawer; Space and Enter press buttons", async ({ page }) => {
  await page.goto(directory.origin);
  const menu = page.getByRole("navigation", { name: "Menu" });
  await tabTo(page, "Open menu");
  await page.keyboard.press("Space");
  await expect(menu.getByText("Welcome to Voxira Groups")).toBeInViewport();
  await page.keyboard.press("Escape");
  await expect(menu.getByText("Welcome to Voxira Groups")).not.toBeInViewport();

  await page.getByRole("button", { name: "Open menu" }).focus();
  await page.keyboard.press("Enter");
  await expect(menu.getByText("Welcome to Voxira Groups")).toBeInViewport();
  // The arrows move through the menu's items.
  await page.keyboard.press("Tab");
  await expect(menu.getByRole("menuitem", { name: "All Groups" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(menu.getByRole("menuitem", { name: "About Us" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "About us", exact: true })).toBeVisible();
});

test("the add form by keyboard: Next moves on, Escape closes the verdict and gives the focus back", async ({
  page,
}) => {
  await page.goto(`${directory.origin}/addgroup`);
  await tabTo(page, "Group Category");
  await page.keyboard.press("Enter");
  const picker = page.getByRole("dialog", { name: "Group Category" });
  await expect(picker).toBeFocused();
  await tabTo(page, "Jokes");
  await page.keyboard.press("Enter");
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Group Category Jokes" })).toBeFocused();

  await tabTo(page, "Enter Your Group Name");
  await page.keyboard.type("Typed by keyboard");
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("Group Invite Link")).toBeFocused();
  await page.keyboard.type("https://t.me/joinchat/KeyboardOnly00001");
  await tabTo(page, "Add Group");
  await page.keyboard.press("Enter");

  // The interstitial comes over the verdict: Escape closes it, then the verdict.
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(ad).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(ad).toHaveCount(0);
  const verdict = page.getByRole("dialog", { name: "Great, Your Group is Added" });
  await expect(verdict).toBeFocused();
  // The focus stays within the open dialog.
  await page.keyboard.press("Tab");
  await expect(verdict.getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(verdict).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(verdict).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Add Group" })).toBeFocused();
});

test("Escape leaves the progress dialog open", async ({ page }) => {
  await page.route("**/add-group.php?**", () => {});
  await page.goto(`${directory.origin}/addgroup`);
  await page.getByRole("button", { name: "Group Category" }).click();
  await page.getByRole("radio", { name: "Jokes" }).click();
  await page.getByLabel("Enter Your Group Name").fill("Waiting group");
  await page.getByLabel("Group Invite Link").fill("https://t.me/joinchat/KeyboardWaits00001");
  await page.getByRole("button", { name: "Add Group" }).click();
  const progress = page.getByRole("dialog", { name: "Adding the group" });
  await expect(progress).toBeFocused();
  await page.keyboard.press("Escape");
  await page.waitForTimeout(300);
  await expect(progress).toBeVisible();
});

test.describe("the system's reduce-motion setting", () => {
  /** Where the drawer's left edge is two frames after the menu button is pressed. */
  async function drawerEdgeSoonAfterOpening(page: Page): Promise<number> {
    await page.goto(directory.origin);
    await expect(page.getByText("List of All Groups")).toBeVisible();
    await page.getByRole("button", { name: "Open menu" }).click();
    return page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const drawer = document.querySelector("[data-testid='drawer']")?.parentElement;
              resolve(drawer?.getBoundingClientRect().left ?? Number.NaN);
            }),
          ),
        ),
    );
  }

  test("the drawer slides in by default and is open at once under reduced motion", async ({ page }) => {
    expect(await drawerEdgeSoonAfterOpening(page)).toBeLessThan(-1);
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await drawerEdgeSoonAfterOpening(page)).toBeCloseTo(0, 0);
  });
});
