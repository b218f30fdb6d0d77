import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(12));
});

test.afterAll(async () => {
  await directory.close();
});

const name = (text: string) => ({ name: text, exact: true });

test("a hidden group leaves the list and the search, stays hidden across a reload, and Hidden groups (from the list's options) shows it again", async ({
  page,
}) => {
  await page.goto(`${directory.origin}/allgroups`);
  await expect(page.getByText("Group 11", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", name("Hide Group 11"))).toBeVisible();
  await screenshot(page, "group-row-hide-button");

  await page.getByRole("button", name("Hide Group 11")).click();
  await expect(page.getByText("Group 11", { exact: true })).toHaveCount(0);
  await expect(page.getByText("Hidden.", { exact: true })).toBeVisible();
  // The button pressed is gone with its row: the keyboard goes on from the notice's Undo.
  await expect(page.getByRole("button", { name: "Undo: show Group 11 again" })).toBeFocused();
  await screenshot(page, "hidden-notice");
  await expect(page.getByText("Group 12", { exact: true })).toBeVisible();
  await expect(page.getByText("Group 10", { exact: true })).toBeVisible();

  // Undo brings back the one hidden last, in its place.
  await page.getByRole("button", name("Hide Group 10")).click();
  await expect(page.getByText("Group 10", { exact: true })).toHaveCount(0);
  await page.getByRole("button", { name: /^Undo/ }).click();
  await expect(page.getByText("Group 10", { exact: true })).toBeVisible();
  await expect(page.getByText("Hidden.", { exact: true })).toHaveCount(0);

  await page.goto(`${directory.origin}/allgroups?q=${encodeURIComponent("Group 11")}`);
  await expect(page.getByText("No groups match “Group 11”.")).toBeVisible();
  await page.reload();
  await expect(page.getByText("No groups match “Group 11”.")).toBeVisible();
  await page.goto(`${directory.origin}/allgroups`);
  await expect(page.getByText("Group 12", { exact: true })).toBeVisible();
  await expect(page.getByText("Group 10", { exact: true })).toBeVisible();
  await expect(page.getByText("Group 11", { exact: true })).toHaveCount(0);

  await page.getByTestId("list-options").getByRole("button", name("Hidden groups")).click();
  await expect(page.getByRole("heading", name("Hidden groups"))).toBeVisible();
  const row = page.getByTestId("hidden-row");
  await expect(row).toHaveCount(1);
  await expect(row.getByText("Group 11", { exact: true })).toBeVisible();
  await expect(row.getByText("Jokes", { exact: true })).toBeVisible();
  await screenshot(page, "hidden-groups");

  await page.getByRole("button", name("Show again Group 11")).click();
  await expect(page.getByText("No hidden groups.", { exact: true })).toBeVisible();
  await screenshot(page, "hidden-groups-empty");
  await page.goto(`${directory.origin}/allgroups`);
  await expect(page.getByText("Group 11", { exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByText("Group 11", { exact: true })).toBeVisible();
});

test("the notice of a hide leads to the hidden groups, where the group can be shown again", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups`);
  await page.getByRole("button", name("Hide Group 09")).click();
  await page.getByTestId("hidden-notice").getByRole("button", name("Hidden groups")).click();
  await expect(page.getByRole("heading", name("Hidden groups"))).toBeVisible();
  await expect(page.getByTestId("hidden-row").getByText("Group 09", { exact: true })).toBeVisible();
  await page.getByRole("button", name("Show again Group 09")).click();
  await page.getByRole("button", name("Back")).click();
  await expect(page.getByText("Group 09", { exact: true })).toBeVisible();
  await expect(page.getByText("Hidden.", { exact: true })).toHaveCount(0);
});
