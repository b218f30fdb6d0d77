import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, scrollListToEnd, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(30));
  await directory.add([
    { category_name: "Jokes", name: "Chess Masters Café", link: "https://t.me/joinchat/E2eSearchChess001" },
    { category_name: "Gaming", name: "Chess for beginners", link: "https://t.me/joinchat/E2eSearchChess002" },
    { category_name: "Jokes", name: "मित्र समूह", link: "https://t.me/joinchat/E2eSearchFriends1" },
  ]);
});

test.afterAll(async () => {
  await directory.close();
});

/** The query of every search request the app sent, in order. */
function searchRequests(page: import("@playwright/test").Page): string[] {
  const queries: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (url.includes("/search-groups.php?")) queries.push(decodeURIComponent(url.split("?")[1]));
  });
  return queries;
}

test("searches all groups as the person types, joins a match, and back returns to the list where it was", async ({
  page,
  context,
}) => {
  const searches = searchRequests(page);
  await context.route("https://t.me/**", (route) => route.fulfill({ body: "invite", contentType: "text/plain" }));
  await page.goto(directory.origin);
  await page.getByText("List of All Groups").click();
  await page.getByText("Close ad").click();
  await expect(page.getByText("Group 30", { exact: true })).toBeVisible();
  // The list mounts only the rows near the viewport: a new page's rows are there once scrolled to.
  for (const last of ["Group 14", "Group 04", "Group 01"]) {
    await expect(async () => {
      await scrollListToEnd(page);
      await expect(page.getByText(last, { exact: true })).toBeAttached({ timeout: 500 });
    }).toPass();
  }
  const scrolledTo = await listScrollTop(page, "group-list");
  expect(scrolledTo).toBeGreaterThan(0);

  await page.getByRole("button", { name: "Search", exact: true }).click();
  const field = page.getByPlaceholder("Search groups");
  await expect(field).toBeFocused();
  await field.pressSequentially("CHESS caf", { delay: 20 });
  const matches = page.getByTestId("search-list");
  await expect(matches.getByText("Chess Masters Café", { exact: true })).toBeVisible();
  await expect(matches.getByText("Chess for beginners", { exact: true })).toHaveCount(0);
  // One search for what was typed, once typing paused; one match leaves the screen short, so
  // the next page is asked for too, as the group list does.
  await expect(matches.getByText("That's all for now.")).toBeVisible();
  expect(searches).toEqual(["q=CHESS caf&id=0", "q=CHESS caf&id=0&limit=10&offset=10"]);
  await expect(page).toHaveURL(/\/allgroups\?q=CHESS(\+|%20)caf$/);
  await screenshot(page, "search-all-groups");

  const opened = context.waitForEvent("page");
  await matches.getByText("Join").click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe("https://t.me/joinchat/E2eSearchChess001");
  await tab.close();

  await page.goBack();
  await expect(page.getByTestId("search-list")).toHaveCount(0);
  await expect(page.getByPlaceholder("Search groups")).toHaveCount(0);
  await expect(page).toHaveURL(/\/allgroups$/);
  await expect(page.getByText("Group 01", { exact: true })).toBeVisible();
  expect(await listScrollTop(page, "group-list")).toBe(scrolledTo);
  // Back once more leaves the list as usual.
  await page.goBack();
  await expect(page.getByText("List of All Groups")).toBeVisible();
});

test("says when nothing matches, with a way to list a group, and clearing the field shows the list", async ({
  page,
}) => {
  await page.goto(`${directory.origin}/allgroups`);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByPlaceholder("Search groups").fill("nothing like it");
  await expect(page.getByText("No groups match “nothing like it”.")).toBeVisible();
  await expect(page.getByTestId("search-list").getByRole("button", { name: "Add Your Group" })).toBeVisible();
  await screenshot(page, "search-no-match");
  await page.getByPlaceholder("Search groups").fill("");
  await expect(page.getByTestId("search-list")).toHaveCount(0);
  await expect(page.getByText("Group 30", { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/allgroups$/);
});

test("searches within a category only, in any script", async ({ page }) => {
  await page.goto(`${directory.origin}/categories`);
  await page.getByText("Jokes", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Jokes", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByPlaceholder("Search groups").fill("chess");
  const matches = page.getByTestId("search-list");
  await expect(matches.getByText("Chess Masters Café", { exact: true })).toBeVisible();
  await expect(matches.getByText("Chess for beginners", { exact: true })).toHaveCount(0);
  await page.getByPlaceholder("Search groups").fill("मित्र");
  await expect(matches.getByText("मित्र समूह", { exact: true })).toBeVisible();
  await expect(matches.getByText("Chess Masters Café", { exact: true })).toHaveCount(0);
});

test("a reload of a search's address shows the same matches", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups?q=chess`);
  const matches = page.getByTestId("search-list");
  await expect(matches.getByText("Chess for beginners", { exact: true })).toBeVisible();
  await expect(matches.getByText("Chess Masters Café", { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder("Search groups")).toHaveValue("chess");
  await page.reload();
  await expect(matches.getByText("Chess for beginners", { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder("Search groups")).toHaveValue("chess");
});

async function listScrollTop(page: import("@playwright/test").Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((list) => {
    const scroller = [list, ...list.querySelectorAll("div")].find(
      (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== "visible",
    );
    return scroller?.scrollTop ?? 0;
  });
}
