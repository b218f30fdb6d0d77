import type { Page } from "@playwright/test";
import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add([
    { category_name: "Dating", name: "Evening Walks", link: "https://t.me/joinchat/E2eAgeGate00000001" },
    { category_name: "Jokes", name: "Puns Only", link: "https://t.me/joinchat/E2eAgeGate00000002" },
  ]);
});

test.afterAll(async () => {
  await directory.close();
});

const QUESTION = "You must be 18 or older to see these groups.";

async function openDating(page: Page): Promise<void> {
  await page.goto(`${directory.origin}/categories`);
  await page.getByText("Dating", { exact: true }).click();
}

test("an adult category asks for the age once per device: confirmed, a reload and a new visit show the list", async ({
  page,
  pageRequests,
}) => {
  await openDating(page);
  const question = page.getByRole("heading", { name: QUESTION });
  await expect(question).toBeVisible();
  await expect(page.getByRole("heading", { name: "Dating", exact: true })).toBeVisible();
  // The focus moves to the question, so a keyboard or a screen reader starts there.
  await expect(page.locator(":focus")).toContainText(QUESTION);
  await screenshot(page, "age-gate");
  expect(pageRequests.filter((query) => query.startsWith("id=15"))).toEqual([]);

  await page.getByRole("button", { name: "I am 18 or older" }).click();
  await expect(page.getByText("Evening Walks", { exact: true })).toBeVisible();
  await expect(question).toHaveCount(0);

  await page.reload();
  await expect(page.getByText("Evening Walks", { exact: true })).toBeVisible();
  await expect(question).toHaveCount(0);
  await openDating(page);
  await expect(page.getByText("Evening Walks", { exact: true })).toBeVisible();
  await expect(question).toHaveCount(0);
});

for (const way of ["Go back", "the browser's back"] as const) {
  test(`${way} leaves the question for the categories, and the next visit asks again`, async ({
    page,
    pageRequests,
  }) => {
    await openDating(page);
    await expect(page.getByRole("heading", { name: QUESTION })).toBeVisible();
    if (way === "Go back") await page.getByRole("button", { name: "Go back" }).click();
    else await page.goBack();
    await expect(page.getByRole("heading", { name: "Group Categories", exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/categories$/);
    await page.getByText("Dating", { exact: true }).click();
    await expect(page.getByRole("heading", { name: QUESTION })).toBeVisible();
    expect(pageRequests.filter((query) => query.startsWith("id=15"))).toEqual([]);
  });
}

test("other categories and All Groups are not gated", async ({ page }) => {
  await page.goto(`${directory.origin}/groups?categoryId=3`);
  await expect(page.getByText("Puns Only", { exact: true })).toBeVisible();
  await page.goto(`${directory.origin}/allgroups`);
  await expect(page.getByText("Evening Walks", { exact: true })).toBeVisible();
  await expect(page.getByText(QUESTION)).toHaveCount(0);
});
