import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, scrollListToEnd, scrollListToTop, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(25));
});

test.afterAll(async () => {
  await directory.close();
});

test.describe("the list of all groups", () => {
  test("shows the first page, then the next at the end of the list", async ({ page, pageErrors, pageRequests }) => {
    await page.goto(`${directory.origin}/allgroups`);
    await expect(page.getByRole("heading", { name: "All Groups", exact: true })).toBeVisible();
    await expect(page.getByText("Group 25", { exact: true })).toBeVisible();
    await expect(page.getByText("Group 16", { exact: true })).toBeAttached();
    await expect(page.getByText("Group 15", { exact: true })).toHaveCount(0);
    expect(pageRequests).toEqual(["id=0"]);
    await screenshot(page, "all-groups");

    await scrollListToEnd(page);
    await expect(page.getByText("Group 15", { exact: true })).toBeAttached();
    expect(pageRequests).toEqual(["id=0", "id=0&limit=10&offset=10"]);
    // The list mounts only the rows near the viewport: the new page's last is there once scrolled to.
    await expect(async () => {
      await scrollListToEnd(page);
      await expect(page.getByText("Group 06", { exact: true })).toBeAttached({ timeout: 500 });
    }).toPass();
    expect(pageErrors).toEqual([]);
  });

  test("lets its first rows go once scrolled far past them, and shows them again back at the top", async ({ page }) => {
    await page.goto(`${directory.origin}/allgroups`);
    await expect(page.getByText("Group 25", { exact: true })).toBeVisible();
    await expect(async () => {
      await scrollListToEnd(page);
      await expect(page.getByText("Group 01", { exact: true })).toBeAttached({ timeout: 500 });
    }).toPass();
    // Two screenfuls below the first rows, none of them is still mounted.
    await expect(page.getByText("Group 25", { exact: true })).toHaveCount(0);
    await expect(page.getByText("Group 20", { exact: true })).toHaveCount(0);
    await scrollListToTop(page);
    await expect(page.getByText("Group 25", { exact: true })).toBeVisible();
    await expect(page.getByText("Group 20", { exact: true })).toBeVisible();
  });

  test("Join opens the group's invite link", async ({ page, context }) => {
    await context.route("https://t.me/**", (route) => route.fulfill({ body: "invite", contentType: "text/plain" }));
    await page.goto(`${directory.origin}/allgroups`);
    const opened = context.waitForEvent("page");
    await page.getByText("Join").first().click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe("https://t.me/joinchat/E2eHash00000000025");
  });

  test("fills a tall window by itself, and stops once it is full", async ({ page, pageRequests }) => {
    await page.setViewportSize({ width: 1280, height: 2000 });
    await page.goto(`${directory.origin}/allgroups`);
    await expect(page.getByText("Group 06", { exact: true })).toBeAttached();
    // 20 rows are taller than the list: no third page until the user scrolls.
    await page.waitForTimeout(500);
    expect(pageRequests).toEqual(["id=0", "id=0&limit=10&offset=10"]);
    await screenshot(page, "all-groups-tall-window");
  });

  test("says so when the server is gone, and Retry works once it is back", async ({ page, pageRequests }) => {
    await page.goto(`${directory.origin}/allgroups`);
    await expect(page.getByText("Group 25", { exact: true })).toBeVisible();
    await directory.stop();
    try {
      await scrollListToEnd(page);
      await expect(page.getByText("Could not load groups.")).toBeVisible();
      await expect(page.getByText("Group 25", { exact: true })).toBeAttached();
      await screenshot(page, "all-groups-server-gone");
    } finally {
      await directory.restart();
    }
    await page.getByText("Retry").click();
    await expect(page.getByText("Group 15", { exact: true })).toBeAttached();
    await expect(page.getByText("Could not load groups.")).toHaveCount(0);
    expect(pageRequests.filter((q) => q === "id=0&limit=10&offset=10").length).toBeGreaterThanOrEqual(2);
    expect(pageRequests).not.toContain("id=0&limit=10&offset=20");
  });
});

test.describe("routes", () => {
  test("each route is a path; browser back pops the pushed screen", async ({ page }) => {
    await page.goto(directory.origin);
    await expect(page).toHaveTitle("Voxira Groups");
    await page.getByText("List of All Groups").click();
    await expect(page).toHaveURL(/\/allgroups$/);
    await page.getByText("Close ad").click();
    await expect(page.getByText("Group 25", { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(`${directory.origin}/`);
    await expect(page.getByText("Group 25", { exact: true })).toHaveCount(0);

    // A reload opens the screen above the home page.
    await page.goto(`${directory.origin}/allgroups`);
    await page.reload();
    await expect(page.getByText("Group 25", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page).toHaveURL(`${directory.origin}/`);
  });
});
