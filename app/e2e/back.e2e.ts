import type { Locator, Page } from "@playwright/test";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, faded, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(3));
});

test.afterAll(async () => {
  await directory.close();
});

/** Holds the requests to `pattern` until `release` is called, as a slow network would. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function openAllGroups(page: Page): Promise<void> {
  await page.getByText("List of All Groups").click();
  await page.getByText("Close ad").click();
  await expect(page.getByText("Group 03", { exact: true })).toBeVisible();
}

async function openAddForm(page: Page, typed = "Typed before back"): Promise<void> {
  await page.getByText("Add Your Groups").click();
  await page.getByLabel("Enter Your Group Name").fill(typed);
}

async function fillAndAdd(page: Page, link: string): Promise<void> {
  await page.getByRole("button", { name: "Group Category" }).click();
  await page.getByRole("radio", { name: "Jokes" }).click();
  await page.getByLabel("Enter Your Group Name").fill("Back-proof group");
  await page.getByLabel("Group Invite Link").fill(link);
  await page.getByRole("button", { name: "Add Group" }).click();
}

const dialog = (page: Page, name: string | RegExp) => page.getByRole("dialog", { name });
const addForm = (page: Page) => page.getByText("We only Support New Voxira Groups");
const groupList = (page: Page) => page.getByText("Group 03", { exact: true });

/**
 * Every dialog and cover of the app, and what back does to it: it closes the layer (or, while a
 * group is being added, waits) and keeps the screen beneath with what it held. A new dialog is
 * added here.
 */
const LAYERS: Array<{
  name: string;
  /** From the home page, what brings the layer up. */
  open: (page: Page) => Promise<void>;
  /** Requests held until back was pressed, as a slow network would. */
  held?: string;
  layer: (page: Page) => Locator;
  /** That the layer is gone; by default it is out of the page. */
  gone?: (page: Page) => Promise<void>;
  /** What back leaves showing. */
  kept: (page: Page) => Promise<void>;
  /** The address back leaves, when not the one the layer was opened at. */
  address?: RegExp;
  /** Back waits while the work goes on: the layer stays. */
  holds?: true;
  /** Once what was held is answered: what shows, and what back does then. */
  afterwards?: (page: Page) => Promise<void>;
  /** The app bar's arrow is within reach, and is a back too. */
  appBar?: true;
  /** The layer sits on the home page: one more back has no screen to leave. */
  onHome?: true;
}> = [
  {
    name: "the add form's category list",
    open: async (page) => {
      await openAddForm(page);
      await page.getByRole("button", { name: "Group Category" }).click();
    },
    layer: (page) => dialog(page, "Group Category"),
    kept: async (page) => {
      await expect(addForm(page)).toBeVisible();
      await expect(page.getByLabel("Enter Your Group Name")).toHaveValue("Typed before back");
    },
  },
  {
    name: "the add form's progress dialog",
    held: "**/add-group.php?**",
    open: async (page) => {
      await openAddForm(page);
      await fillAndAdd(page, "https://t.me/joinchat/BackWhileAdding01");
    },
    layer: (page) => dialog(page, "Adding the group"),
    holds: true,
    kept: (page) => expect(addForm(page)).toBeAttached(),
    afterwards: async (page) => {
      await page.getByText("Close ad").click();
      await expect(dialog(page, "Great, Your Group is Added")).toBeVisible();
      await page.goBack();
      await expect(dialog(page, "Great, Your Group is Added")).toHaveCount(0);
    },
  },
  {
    name: "the add form's result dialog",
    open: async (page) => {
      await page.route("**/add-group.php?**", (route) =>
        route.fulfill({ json: { status: "0", message: "Group Link Already Exist" } }),
      );
      await openAddForm(page);
      await fillAndAdd(page, "https://t.me/joinchat/BackOnVerdict0001");
    },
    layer: (page) => dialog(page, "Group Link Already Exist"),
    kept: async (page) => {
      await expect(addForm(page)).toBeVisible();
      await expect(page.getByRole("button", { name: "Group Category Jokes" })).toBeVisible();
    },
  },
  {
    name: "the interstitial over the add form's verdict",
    open: async (page) => {
      await openAddForm(page);
      await fillAndAdd(page, "https://t.me/joinchat/BackOnTheVideo001");
    },
    layer: (page) => page.getByTestId("ad-interstitial"),
    kept: (page) => expect(dialog(page, "Great, Your Group is Added")).toBeVisible(),
    afterwards: async (page) => {
      await page.goBack();
      await expect(dialog(page, "Great, Your Group is Added")).toHaveCount(0);
      await expect(addForm(page)).toBeVisible();
    },
  },
  {
    name: "the report dialog, choosing a reason",
    open: async (page) => {
      await openAllGroups(page);
      await page.getByRole("button", { name: "Report Group 02" }).click();
    },
    layer: (page) => dialog(page, "Report this group: Group 02"),
    kept: (page) => expect(groupList(page)).toBeVisible(),
  },
  {
    name: "the report dialog, sending",
    held: "**/report-group.php?**",
    open: async (page) => {
      await openAllGroups(page);
      await page.getByRole("button", { name: "Report Group 02" }).click();
      await page.getByRole("radio", { name: "Spam" }).click();
      await page.getByRole("button", { name: "Report", exact: true }).click();
    },
    layer: (page) => dialog(page, "Sending the report"),
    kept: (page) => expect(groupList(page)).toBeVisible(),
    // The report was already on its way: it is not called back, and its verdict is told in a notice.
    afterwards: async (page) => {
      await expect(page.getByText("Thank you. A moderator will look at this group.")).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await faded(page.getByText("Thank you. A moderator will look at this group."));
      await screenshot(page, "report-notice");
    },
  },
  {
    name: "the report dialog's verdict",
    open: async (page) => {
      await openAllGroups(page);
      await page.getByRole("button", { name: "Report Group 01" }).click();
      await page.getByRole("radio", { name: "Other" }).click();
      await page.getByRole("button", { name: "Report", exact: true }).click();
    },
    layer: (page) => dialog(page, "Thank you. A moderator will look at this group."),
    kept: (page) => expect(groupList(page)).toBeVisible(),
  },
  {
    name: "the interstitial",
    open: async (page) => {
      await page.getByText("List of All Groups").click();
    },
    layer: (page) => page.getByTestId("ad-interstitial"),
    kept: (page) => expect(page.getByRole("heading", { name: "All Groups", exact: true })).toBeVisible(),
  },
  {
    name: "the drawer",
    open: async (page) => {
      await page.getByRole("button", { name: "Open menu" }).click();
      await expect(page.getByText("Welcome to Voxira Groups")).toBeInViewport();
    },
    // The drawer stays in the page; closed, it lies beside the window.
    layer: (page) => page.getByText("Welcome to Voxira Groups"),
    gone: (page) => expect(page.getByText("Welcome to Voxira Groups")).not.toBeInViewport(),
    kept: (page) => expect(page.getByText("List of All Groups")).toBeVisible(),
    onHome: true,
  },
  {
    name: "the search",
    open: async (page) => {
      await openAllGroups(page);
      await page.getByRole("button", { name: "Search", exact: true }).click();
      await page.getByPlaceholder("Search groups").fill("Group 02");
      await expect(page.getByTestId("search-list").getByText("Group 02", { exact: true })).toBeVisible();
    },
    layer: (page) => page.getByPlaceholder("Search groups"),
    kept: async (page) => {
      await expect(page.getByTestId("search-list")).toHaveCount(0);
      await expect(groupList(page)).toBeVisible();
    },
    // The search's text leaves the address with it.
    address: /\/allgroups$/,
    appBar: true,
  },
];

test.describe("back closes what is open and keeps the screen beneath", () => {
  for (const row of LAYERS) {
    for (const way of row.appBar ? (["browser", "app bar"] as const) : (["browser"] as const)) {
      test(`${row.name}, by the ${way}'s back`, async ({ page }) => {
        await page.goto(directory.origin);
        await expect(page.getByText("List of All Groups")).toBeVisible();
        const release = row.held ? await holdRequests(page, row.held) : undefined;
        await row.open(page);
        await expect(row.layer(page)).toBeVisible();
        const address = page.url();

        if (way === "browser") await page.goBack();
        else await page.getByRole("button", { name: "Back" }).click();

        if (row.holds) {
          await page.waitForTimeout(300);
          await expect(row.layer(page)).toBeVisible();
        } else if (row.gone) {
          await row.gone(page);
        } else {
          await expect(row.layer(page)).toHaveCount(0);
        }
        await row.kept(page);
        if (row.address) await expect(page).toHaveURL(row.address);
        else expect(page.url()).toBe(address);

        release?.();
        await row.afterwards?.(page);
        if (row.onHome) return;
        // The history is whole: one more back leaves the screen as usual.
        await page.goBack();
        await expect(page.getByText("List of All Groups")).toBeVisible();
      });
    }
  }
});
