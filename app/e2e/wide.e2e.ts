import type { Locator, Page } from "@playwright/test";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, faded, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(12));
});

test.afterAll(async () => {
  await directory.close();
});

const WIDTH = 1280;
test.use({ viewport: { width: WIDTH, height: 800 }, isMobile: false, hasTouch: false });

/** Where a thing lies across the window. */
async function across(locator: Locator): Promise<{ left: number; width: number; right: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not shown`);
  return { left: box.x, width: box.width, right: WIDTH - box.x - box.width };
}

/** A readable column: at most 720 wide, as much room on either side. */
async function expectColumn(locator: Locator): Promise<void> {
  const { left, width, right } = await across(locator);
  expect(width).toBeLessThanOrEqual(720);
  expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
}

/** Keeps to the list's column: its edges are those of the cards of the list's rows. */
async function expectCardEdges(locator: Locator, list: Locator): Promise<void> {
  const card = await across(list.getByTestId("group-row").first().locator(":scope > div").first());
  const { left, right } = await across(locator);
  expect(Math.abs(left - card.left)).toBeLessThanOrEqual(2);
  expect(Math.abs(right - card.right)).toBeLessThanOrEqual(2);
}

async function expectDialogWidth(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog").last();
  await faded(dialog);
  const { left, width, right } = await across(dialog);
  expect(width).toBeLessThanOrEqual(560);
  expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
}

/** Each screen of a desktop browser, brought about as a person would, and how it keeps its width. */
const SCREENS: Array<{ name: string; path: string; reach: (page: Page) => Promise<void> }> = [
  {
    name: "home",
    path: "/",
    reach: async (page) => {
      const cards = ["List of All Groups", "Add Your Groups"].map((card) => page.getByText(card));
      // Two cards a row.
      const [first, second] = await Promise.all(cards.map((card) => card.boundingBox()));
      expect(second?.y).toBe(first?.y);
    },
  },
  {
    name: "drawer",
    path: "/",
    reach: async (page) => {
      await page.getByRole("button", { name: "Open menu" }).click();
      // Once it has slid all the way in.
      await expect.poll(async () => (await page.getByTestId("drawer").boundingBox())?.x).toBe(0);
    },
  },
  {
    name: "all-groups",
    path: "/allgroups",
    reach: async (page) => {
      await expect(page.getByText("Group 12", { exact: true })).toBeVisible();
      await expectColumn(page.getByTestId("group-row").first());
    },
  },
  {
    name: "list-options",
    path: "/allgroups",
    reach: async (page) => {
      await expect(page.getByText("Group 12", { exact: true })).toBeVisible();
      // The choices start where the rows do.
      const [first] = await page.getByTestId("list-options").getByRole("button").all();
      const card = await across(page.getByTestId("group-row").first().locator(":scope > div").first());
      expect(Math.abs((await across(first)).left - card.left)).toBeLessThanOrEqual(2);
    },
  },
  {
    name: "hidden-notice",
    path: "/allgroups",
    reach: async (page) => {
      await page.getByRole("button", { name: "Hide Group 12" }).click();
      const notice = page.getByTestId("hidden-notice");
      await faded(notice);
      await expectCardEdges(notice, page.getByTestId("group-list"));
    },
  },
  {
    name: "search",
    path: "/allgroups",
    reach: async (page) => {
      await page.getByRole("button", { name: "Search", exact: true }).click();
      await page.getByPlaceholder("Search groups").fill("Group 1");
      await expect(page.getByTestId("search-list").getByText("Group 12", { exact: true })).toBeVisible();
      await expectColumn(page.getByTestId("search-list").getByTestId("group-row").first());
      // The search bar keeps to the rows' column below it.
      await expectCardEdges(page.getByTestId("search-bar-container"), page.getByTestId("search-list"));
    },
  },
  {
    name: "categories",
    path: "/categories",
    reach: async (page) => {
      const [first, third] = await Promise.all(
        ["Romentic", "Jokes"].map((name) => page.getByText(name, { exact: true }).boundingBox()),
      );
      // Three cards a row.
      expect(third?.y).toBe(first?.y);
    },
  },
  {
    name: "category",
    path: "/groups?categoryId=3",
    reach: async (page) => {
      await expect(page.getByText("Group 12", { exact: true })).toBeVisible();
      await expectColumn(page.getByTestId("group-row").first());
    },
  },
  {
    name: "add-form-errors",
    path: "/addgroup",
    reach: async (page) => {
      // By keyboard: a click's ripple would still be spreading in the picture.
      await page.getByRole("button", { name: "Add Group" }).press("Enter");
      await expect(page.getByText("Group Invite Link can't be null")).toBeVisible();
      await expectColumn(page.getByRole("button", { name: "Add Group" }));
    },
  },
  {
    name: "about",
    path: "/aboutus",
    reach: (page) => expectColumn(page.getByText(/Hello, I'm Developer of this application\./)),
  },
  {
    name: "group-not-found",
    path: "/group/99999",
    reach: (page) => expectColumn(page.getByText("No group has this id.")),
  },
  {
    name: "manage-claims-off",
    path: "/group/12/manage",
    reach: (page) => expect(page.getByText("Groups cannot be claimed on this server right now.")).toBeVisible(),
  },
  {
    name: "report-dialog",
    path: "/allgroups",
    reach: async (page) => {
      await page.getByRole("button", { name: "Report Group 12" }).click();
      await page.getByRole("radio", { name: "Spam" }).click();
      await expectDialogWidth(page);
    },
  },
  {
    name: "report-notice",
    path: "/allgroups",
    reach: async (page) => {
      await page.route("**/report-group.php?**", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      });
      await page.getByRole("button", { name: "Report Group 10" }).click();
      await page.getByRole("radio", { name: "Spam" }).click();
      await page.getByRole("button", { name: "Report", exact: true }).click();
      await page.keyboard.press("Escape");
      const notice = page.getByText("Thank you. A moderator will look at this group.");
      await faded(notice);
      const { left, width, right } = await across(notice);
      expect(width).toBeLessThanOrEqual(560);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(40);
    },
  },
  {
    name: "result-dialog",
    path: "/allgroups",
    reach: async (page) => {
      await page.getByRole("button", { name: "Report Group 11" }).click();
      await page.getByRole("radio", { name: "Other" }).click();
      await page.getByRole("button", { name: "Report", exact: true }).click();
      await expect(page.getByText("Thank you. A moderator will look at this group.")).toBeVisible();
      await expectDialogWidth(page);
    },
  },
];

test.describe("a wide window keeps a readable column, a grid of cards and narrow dialogs", () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      await page.goto(`${directory.origin}${screen.path}`);
      await expect(page.getByTestId("ad-banner")).toBeVisible();
      await screen.reach(page);
      await screenshot(page, `wide-${screen.name}`);
    });
  }
});
