import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;
const LONG_NAME = "Weekend hikers and mountain trail runners of the northern valleys";

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(3));
  await directory.add([{ category_name: "Sports", name: LONG_NAME, link: "https://t.me/joinchat/LongNameHash1234" }]);
});

test.afterAll(async () => {
  await directory.close();
});

test("an empty category says so, and its button opens the add form", async ({ page }) => {
  await page.goto(`${directory.origin}/groups?categoryId=5`);
  await expect(page.getByRole("heading", { name: "Gaming", exact: true })).toBeVisible();
  await expect(page.getByText("No groups here yet.")).toBeVisible();
  await screenshot(page, "empty-category");
  await page.getByRole("button", { name: "Add Your Group" }).click();
  await expect(page.getByText("We only Support New Voxira Groups")).toBeVisible();
});

test("a group list's address without a known category lands on the category screen", async ({ page }) => {
  for (const path of ["/groups", "/groups?categoryId=99", "/groups?title=Forged"]) {
    await page.goto(`${directory.origin}${path}`);
    await expect(page.getByRole("heading", { name: "Group Categories", exact: true })).toBeVisible();
    await expect(page.getByText("Romentic")).toBeVisible();
  }
  // The title comes from the table, not from the address.
  await page.goto(`${directory.origin}/groups?categoryId=1&title=Forged`);
  await expect(page.getByRole("heading", { name: "Romentic", exact: true })).toBeVisible();
});

test("a double click on Add Group sends one add, and back on the verdict closes it and keeps the form", async ({
  page,
}) => {
  let adds = 0;
  // The answer takes a moment, as over a phone's network.
  await page.route("**/add-group.php?*", async (route) => {
    adds++;
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.goto(directory.origin);
  await page.getByText("Add Your Groups").click();
  await page.getByRole("button", { name: "Group Category" }).click();
  await page.getByRole("radio", { name: "Jokes" }).click();
  await page.getByLabel("Enter Your Group Name").fill("Double click club");
  await page.getByLabel("Group Invite Link").fill("https://t.me/+DoubleClickHash12");
  // Two clicks within one turn of the page, before it can draw the progress dialog over the button.
  await page.getByRole("button", { name: "Add Group" }).evaluate((button) => {
    (button as HTMLElement).click();
    (button as HTMLElement).click();
  });
  await page.getByText("Close ad").click();
  await expect(page.getByText("Great, Your Group is Added")).toBeVisible();
  expect(adds).toBe(1);

  await page.getByText("Close", { exact: true }).click();
  await page.getByLabel("Enter Your Group Name").fill("Another name");
  await page.getByLabel("Group Invite Link").fill("https://t.me/+DoubleClickHash12");
  await page.getByText("Add Group", { exact: true }).click();
  await expect(page.getByText("Group Link Already Exist")).toBeVisible();
  await page.goBack();
  await expect(page.getByText("Group Link Already Exist")).toHaveCount(0);
  await expect(page).toHaveURL(/\/addgroup$/);
  await expect(page.getByText("We only Support New Voxira Groups")).toBeVisible();
  await expect(page.getByText("Jokes", { exact: true })).toBeVisible();
  // Back once more leaves the add screen as usual.
  await page.goBack();
  await expect(page.getByText("List of All Groups")).toBeVisible();
});

test("a long name is shown on two lines", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups`);
  const name = page.getByText(LONG_NAME, { exact: true });
  await expect(name).toBeVisible();
  const box = await name.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(2 * 26 - 1);
  await screenshot(page, "two-line-name");
});
