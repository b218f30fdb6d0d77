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

test("before the age is confirmed, an adult category's group is in no list or search and its screen asks first; confirmed, it is everywhere", async ({
  page,
}) => {
  await page.goto(`${directory.origin}/groups?categoryId=3`);
  await expect(page.getByText("Puns Only", { exact: true })).toBeVisible();
  await expect(page.getByText(QUESTION)).toHaveCount(0);
  await page.goto(`${directory.origin}/allgroups`);
  await expect(page.getByText("Puns Only", { exact: true })).toBeVisible();
  await expect(page.getByText("Evening Walks", { exact: true })).toHaveCount(0);
  await page.goto(`${directory.origin}/allgroups?q=evening`);
  await expect(page.getByText("No groups match “evening”.")).toBeVisible();

  // Its screen, opened from its address, says nothing of it before the answer, its name neither.
  await page.goto(`${directory.origin}/group/1`);
  await expect(page.getByRole("heading", { name: QUESTION })).toBeVisible();
  await expect(page.getByText("Evening Walks")).toHaveCount(0);
  expect(await page.title()).not.toContain("Evening Walks");
  await page.getByRole("button", { name: "I am 18 or older" }).click();
  await expect(page.getByRole("heading", { name: "Evening Walks" }).first()).toBeVisible();

  await page.goto(`${directory.origin}/allgroups?q=evening`);
  await expect(page.getByTestId("search-list").getByText("Evening Walks", { exact: true })).toBeVisible();
  await page.goto(`${directory.origin}/allgroups`);
  await expect(page.getByText("Evening Walks", { exact: true })).toBeVisible();
});

test("the web pages of an adult category and its group ask first, out of search engines, and the answer's link opens them", async ({
  page,
}) => {
  const noindex = page.locator('meta[name="robots"][content="noindex"]');
  for (const path of ["/c/dating", "/g/1/evening-walks"]) {
    await page.goto(`${directory.origin}${path}`);
    await expect(page.getByRole("heading", { name: QUESTION })).toBeVisible();
    await expect(page.getByText("Evening Walks")).toHaveCount(0);
    await expect(noindex).toHaveCount(1);
  }
  await page.goto(`${directory.origin}/c/dating`);
  await page.getByRole("link", { name: "I am 18 or older" }).click();
  await expect(page).toHaveURL(/\/c\/dating\?adult=1$/);
  await expect(noindex).toHaveCount(1);
  await page.getByRole("link", { name: "Evening Walks" }).click();
  await expect(page).toHaveURL(/\/g\/1\/evening-walks\?adult=1$/);
  await expect(page.getByRole("heading", { name: "Evening Walks" })).toBeVisible();
  await expect(noindex).toHaveCount(1);
  // Another category's page asks nothing.
  await page.goto(`${directory.origin}/c/jokes`);
  await expect(page.getByRole("link", { name: "Puns Only" })).toBeVisible();
  await expect(page.getByText(QUESTION)).toHaveCount(0);
});
