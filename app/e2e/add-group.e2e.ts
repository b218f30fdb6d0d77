import { API_PATH, pageUrl } from "@voxira/directory";
import { type Directory, startDirectory } from "./support/directory";
import { expect, faded, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
});

test.afterAll(async () => {
  await directory.close();
});

test.describe("listing a group", () => {
  test("the line under Add Group opens the directory's rules, served by the server", async ({ page, context }) => {
    await page.goto(`${directory.origin}/addgroup`);
    const rules = page.getByRole("link", { name: "By adding a group you accept the directory's rules." });
    await expect(rules).toBeVisible();
    await screenshot(page, "add-group-rules-line");
    const opened = context.waitForEvent("page");
    await rules.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${directory.api}terms.html`);
    await expect(tab.getByRole("heading", { name: "The directory's rules", exact: true })).toBeVisible();
  });

  test("the untouched form shows the three messages at once", async ({ page }) => {
    let sent = 0;
    page.on("request", (request) => {
      if (request.url().includes("add-group.php")) sent++;
    });
    await page.goto(`${directory.origin}/addgroup`);
    await expect(page.getByText("We only Support New Voxira Groups")).toBeVisible();
    await page.getByText("Add Group", { exact: true }).click();
    for (const message of [
      "Group category can not be null",
      "Group name can't be null",
      "Group Invite Link can't be null",
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }
    await screenshot(page, "add-group-untouched");
    expect(sent).toBe(0);
  });

  test("a group reaches the server whole, is listed by its category, and is refused a second time", async ({
    page,
  }) => {
    const name = "Fans & Friends = #1";
    const link = "https://t.me/joinchat/FansFriends10000";
    await page.goto(`${directory.origin}/addgroup`);
    await page.getByRole("button", { name: "Group Category" }).click();
    await page.getByRole("radio", { name: "Sales & Marketing" }).click();
    await page.getByLabel("Enter Your Group Name").fill(name);
    await page.getByLabel("Group Invite Link").fill(link);
    await page.getByText("Add Group", { exact: true }).click();

    // The interstitial covers the result dialog at once, with no intro; once closed, the verdict is there.
    await expect(page.getByTestId("ad-interstitial")).toBeVisible();
    await screenshot(page, "add-group-interstitial");
    await page.getByText("Close ad").click();
    await expect(page.getByText("Great, Your Group is Added")).toBeVisible();
    await faded(page.getByRole("dialog", { name: "Great, Your Group is Added" }));
    await screenshot(page, "add-group-added");
    await page.getByText("Close", { exact: true }).click();
    await expect(page.getByLabel("Enter Your Group Name")).toHaveValue("");
    await expect(page.getByText("Sales & Marketing")).toBeVisible();

    const listed = await (await fetch(pageUrl(`${directory.origin}${API_PATH}`, "8", 10, 0))).json();
    expect(listed.data).toEqual([{ id: 1, name, category_name: "Sales & Marketing", link }]);

    // The same link again, under another name.
    await page.getByLabel("Enter Your Group Name").fill("Another name");
    await page.getByLabel("Group Invite Link").fill(link);
    await page.getByText("Add Group", { exact: true }).click();
    await expect(page.getByText("Group Link Already Exist")).toBeVisible();
    await expect(page.getByLabel("Enter Your Group Name")).toHaveValue("");
    await expect(page.getByLabel("Group Invite Link")).toHaveValue("");
    await expect(page.getByTestId("ad-interstitial")).toHaveCount(0);
    await page.getByText("Close", { exact: true }).click();

    // The category's own list shows it.
    await page.goto(`${directory.origin}/categories`);
    await page.getByText("Sales & Marketing").click();
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  });
});

test("a category card opens that category's list", async ({ page, pageRequests }) => {
  await page.goto(`${directory.origin}/categories`);
  await expect(page.getByRole("heading", { name: "Group Categories", exact: true })).toBeVisible();
  await expect(page.getByText("Romentic")).toBeVisible();
  await screenshot(page, "categories");
  expect(pageRequests).toEqual([]);
  await page.getByText("Religion - Christen").click();
  await expect(page.getByRole("heading", { name: "Religion - Christen", exact: true })).toBeVisible();
  await expect.poll(() => pageRequests).toEqual(["id=11"]);
  await screenshot(page, "category-groups");
});
