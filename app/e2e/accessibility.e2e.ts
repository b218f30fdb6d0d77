import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(12));
});

test.afterAll(async () => {
  await directory.close();
});

/** Every screen and state a person reaches, each brought about as a person would. */
const SCREENS: Array<{
  name: string;
  path: string;
  /** Before the page opens: how its requests are answered. */
  prepare?: (page: Page) => Promise<unknown>;
  reach: (page: Page) => Promise<void>;
}> = [
  { name: "home", path: "/", reach: (page) => expect(page.getByText("List of All Groups")).toBeVisible() },
  {
    name: "home with the drawer open",
    path: "/",
    reach: async (page) => {
      await page.getByRole("button", { name: "Open menu" }).click();
      await expect(page.getByText("Welcome to Voxira Groups")).toBeInViewport();
    },
  },
  {
    name: "the interstitial",
    path: "/",
    reach: async (page) => {
      await page.getByText("List of All Groups").click();
      await expect(page.getByRole("dialog", { name: "Advertisement" })).toBeVisible();
    },
  },
  { name: "all groups", path: "/allgroups", reach: (page) => expect(page.getByText("Group 12")).toBeVisible() },
  {
    name: "all groups with the progress row",
    path: "/allgroups",
    prepare: (page) => page.route("**/pagination-list.php?**", () => {}),
    reach: (page) => expect(page.getByRole("progressbar", { name: "Loading groups" })).toBeVisible(),
  },
  {
    name: "all groups after a failed page",
    path: "/allgroups",
    prepare: (page) => page.route("**/pagination-list.php?**", (route) => route.abort()),
    reach: (page) => expect(page.getByText("Could not load groups.")).toBeVisible(),
  },
  {
    name: "a search with matches",
    path: "/allgroups?q=group",
    reach: (page) => expect(page.getByTestId("search-list").getByText("Group 12")).toBeVisible(),
  },
  {
    name: "a search without matches",
    path: "/allgroups?q=zzzz",
    reach: (page) => expect(page.getByText("No groups match “zzzz”.")).toBeVisible(),
  },
  {
    name: "the report dialog",
    path: "/allgroups",
    reach: async (page) => {
      await page.getByRole("button", { name: "Report Group 12" }).click();
      await expect(page.getByText("Report this group")).toBeVisible();
    },
  },
  { name: "categories", path: "/categories", reach: (page) => expect(page.getByText("Jokes")).toBeVisible() },
  {
    name: "one category",
    path: "/groups?categoryId=5",
    reach: (page) => expect(page.getByText("No groups here yet.")).toBeVisible(),
  },
  {
    name: "the add form with its errors",
    path: "/addgroup",
    reach: async (page) => {
      await page.getByRole("button", { name: "Add Group" }).click();
      await expect(page.getByText("Group Invite Link can't be null")).toBeVisible();
    },
  },
  {
    name: "the category picker",
    path: "/addgroup",
    reach: async (page) => {
      await page.getByRole("button", { name: "Group Category" }).click();
      await expect(page.getByRole("radio", { name: "Jokes" })).toBeVisible();
    },
  },
  {
    name: "the add form's progress dialog",
    path: "/addgroup",
    prepare: (page) => page.route("**/add-group.php?**", () => {}),
    reach: async (page) => {
      await fillAddForm(page);
      await expect(page.getByRole("dialog", { name: "Adding the group" })).toBeVisible();
    },
  },
  {
    name: "the add form's result dialog",
    path: "/addgroup",
    reach: async (page) => {
      await fillAddForm(page);
      await page.getByText("Close ad").click();
      await expect(page.getByRole("dialog", { name: "Great, Your Group is Added" })).toBeVisible();
    },
  },
  {
    name: "the age confirmation",
    path: "/groups?categoryId=15",
    reach: (page) => expect(page.getByRole("button", { name: "I am 18 or older" })).toBeVisible(),
  },
  {
    name: "the interstitial after a group was added",
    path: "/addgroup",
    reach: async (page) => {
      await fillAddForm(page, "https://t.me/joinchat/AxeRewardedAd0002");
      await expect(page.getByTestId("ad-interstitial")).toBeVisible();
    },
  },
  { name: "about us", path: "/aboutus", reach: (page) => expect(page.getByText("Pelvaro")).toBeVisible() },
  {
    name: "a group hidden, with its notice",
    path: "/allgroups",
    reach: async (page) => {
      await page.getByRole("button", { name: "Hide Group 12" }).click();
      await expect(page.getByText("Hidden.", { exact: true })).toBeVisible();
    },
  },
  {
    name: "the hidden groups",
    path: "/allgroups",
    reach: async (page) => {
      await page.getByRole("button", { name: "Hide Group 11" }).click();
      await page.goto(`${directory.origin}/hiddengroups`);
      await expect(page.getByRole("button", { name: "Show again Group 11" })).toBeVisible();
    },
  },
];

async function fillAddForm(page: Page, link = `https://t.me/joinchat/AxeCheck${Date.now()}`) {
  await page.getByRole("button", { name: "Group Category" }).click();
  await page.getByRole("radio", { name: "Jokes" }).click();
  await page.getByLabel("Enter Your Group Name").fill("An accessible group");
  await page.getByLabel("Group Invite Link").fill(link);
  await page.getByRole("button", { name: "Add Group" }).click();
}

test.describe("the accessibility engine finds nothing serious", () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      await screen.prepare?.(page);
      await page.goto(`${directory.origin}${screen.path}`);
      await screen.reach(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const moderate = violations.filter((v) => v.impact !== "serious" && v.impact !== "critical");
      for (const v of moderate) console.log(`${screen.name}: ${v.impact} ${v.id}: ${v.help} (${v.nodes.length})`);
      const serious = violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(" ")) }));
      expect(serious).toEqual([]);
    });
  }
});
