import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, faded, screenshot, scrollListToEnd, test } from "./support/test";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const NAME = "mia";
const PASSWORD = "a long moderator password";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(25));
  // The account is made as an operator makes it: with the command, the password on standard input.
  const made = spawnSync("npm", ["run", "--silent", "moderator", "--", "add", NAME], {
    cwd: ROOT,
    env: { ...process.env, VOXIRA_DB: directory.dbPath },
    input: `${PASSWORD}\n`,
    encoding: "utf8",
  });
  expect(made.stdout + made.stderr).toContain(`Moderator ${NAME} added to ${directory.dbPath}.`);
});

test.afterAll(async () => {
  await directory.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${directory.origin}/moderation`);
  await page.getByLabel("Name").fill(NAME);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(`Signed in as ${NAME}`)).toBeVisible();
}

/** The names the list holds, in order: it mounts only the rows near the viewport, so it is read from the top down. */
async function names(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const list = page.getByTestId("group-list");
  for (let step = 0; ; step++) {
    const atEnd = await list.evaluate((el, top) => {
      const scroller = [el, ...el.querySelectorAll("div")].find(
        (d) => d.scrollHeight > d.clientHeight && getComputedStyle(d).overflowY !== "visible",
      );
      if (!scroller) return true;
      scroller.scrollTop = top;
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight;
    }, step * 300);
    await page.waitForTimeout(100);
    for (const name of await list.getByText(/^Group \d\d$/).allTextContents()) {
      if (!seen.includes(name)) seen.push(name);
    }
    if (atEnd) return seen;
  }
}

test("a group reported from the app is removed and banned by a moderator, and a reader who scrolled past it misses no other", async ({
  page: reader,
  browser,
}) => {
  await reader.goto(`${directory.origin}/allgroups`);
  await expect(reader.getByText("Group 25", { exact: true })).toBeVisible();
  await scrollListToEnd(reader);
  // The second page has come; its later rows mount only once scrolled to, which would ask for the third.
  await expect(reader.getByText("Group 15", { exact: true })).toBeAttached();

  // Somebody else reports "Group 20" from their list.
  const reporter = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await reporter.goto(`${directory.origin}/allgroups`);
  const row = reporter.getByTestId("group-row").filter({ hasText: "Group 20" });
  await row.getByRole("button", { name: "Report" }).click();
  await expect(reporter.getByText("Report this group")).toBeVisible();
  await reporter.getByRole("radio", { name: "Scam or fraud" }).click();
  await faded(reporter.getByRole("dialog"));
  await screenshot(reporter, "report-dialog");
  await reporter.getByRole("button", { name: "Report", exact: true }).click();
  await expect(reporter.getByText("Thank you. A moderator will look at this group.")).toBeVisible();
  await reporter.getByText("Close", { exact: true }).click();

  // A moderator finds it among the reported groups and removes it for good.
  const moderator = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await signIn(moderator);
  await moderator.getByRole("link", { name: "Reported" }).click();
  const item = moderator.locator("li").filter({ hasText: "Group 20" });
  await expect(item).toContainText("1 report");
  await screenshot(moderator, "moderation-reported");
  await item.getByRole("button", { name: "Remove and ban" }).click();
  await expect(moderator.getByText("Removed, and its link banned.")).toBeVisible();
  await expect(moderator.locator("li").filter({ hasText: "Group 20" })).toContainText("Removed and banned");
  await moderator.getByRole("link", { name: "Newest" }).click();
  await screenshot(moderator, "moderation");

  // The reader goes on scrolling: the page after theirs starts where it did.
  await expect(async () => {
    await scrollListToEnd(reader);
    await expect(reader.getByText("Group 01", { exact: true })).toBeAttached({ timeout: 500 });
  }).toPass();
  await expect(reader.getByText("Group 05", { exact: true })).toBeAttached();
  expect(await names(reader)).toEqual(
    numberedGroups(25)
      .map((g) => g.name)
      .reverse(),
  );

  // A fresh list no longer shows it, and its link cannot be listed again.
  await reporter.goto(`${directory.origin}/allgroups`);
  await expect(reporter.getByText("Group 21", { exact: true })).toBeVisible();
  await expect(reporter.getByText("Group 19", { exact: true })).toBeVisible();
  await expect(reporter.getByText("Group 20", { exact: true })).toHaveCount(0);
});

test("a word a moderator banned keeps a group out, with the server's message in the app's form", async ({
  page,
  browser,
}) => {
  const moderator = await (await browser.newContext()).newPage();
  await signIn(moderator);
  await moderator.getByLabel("Banned word", { exact: true }).fill("casino");
  await moderator.getByRole("button", { name: "Ban word" }).click();
  await expect(moderator.getByText("The word is banned.")).toBeVisible();

  await page.goto(`${directory.origin}/addgroup`);
  await page.getByRole("button", { name: "Group Category" }).click();
  await page.getByRole("radio", { name: "Gaming" }).click();
  await page.getByLabel("Enter Your Group Name").fill("Lucky ＣＡＳＩＮＯ Club");
  await page.getByLabel("Group Invite Link").fill("https://t.me/joinchat/CasinoHash123456");
  await page.getByText("Add Group", { exact: true }).click();
  await expect(page.getByText("This group name is not allowed.")).toBeVisible();
  await expect(page.getByLabel("Enter Your Group Name")).toHaveValue("Lucky ＣＡＳＩＮＯ Club");
});
