import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

const PHOTO = fs.readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets/images/avatar.png"),
);
const WHOLE =
  "Walks in the hills every Sunday, all year round.\n\nRules and the route of each walk: https://example.org/walks — bring water, good shoes and a friend.";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(3));
});

test.afterAll(async () => {
  await directory.close();
});

/** What Telegram tells of each group, by its number, beyond what the server keeps today. */
function telegramOf(n: number): Record<string, unknown> {
  if (n === 3) {
    return { about: WHOLE, photo: `${directory.origin}/e2e-photos/3.png`, kind: "supergroup", approval: true };
  }
  if (n === 2) return { about: "Riddles for the whole family", kind: "channel" };
  return {};
}

/**
 * The server does not yet keep what the link checks read from Telegram nor answer the group script:
 * the page answers are the real server's with each group's id and Telegram's details added here,
 * and the group script is answered here as the protocol declares it. Everything else is real.
 */
async function withTelegramDetails(page: Page, options: { groupAnswer?: Promise<void> } = {}) {
  await page.route("**/pagination-list.php?**", async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    for (const record of answer.data) {
      const n = Number(/(\d+)$/.exec(record.name)?.[1]);
      Object.assign(record, { id: n }, telegramOf(n));
      if (typeof record.about === "string") record.about = record.about.slice(0, 40);
    }
    await route.fulfill({ response, json: answer });
  });
  await page.route("**/group.php?**", async (route) => {
    await options.groupAnswer;
    const n = Number(new URL(route.request().url()).searchParams.get("id"));
    if (!(n >= 1 && n <= 3)) return route.fulfill({ status: 404, json: { error: "No group has this id." } });
    const [group] = numberedGroups(3).slice(n - 1);
    await route.fulfill({
      json: {
        data: {
          id: n,
          state: "listed",
          ...group,
          members: 1234,
          ...telegramOf(n),
          checked_at: new Date(Date.now() - 3 * 3_600_000 - 60_000).toISOString(),
        },
      },
    });
  });
  await page.route("**/e2e-photos/*.png", (route) => route.fulfill({ body: PHOTO, contentType: "image/png" }));
}

test("a row shows the group's photo or its letter, and the start of its description", async ({ page }) => {
  await withTelegramDetails(page);
  await page.goto(`${directory.origin}/allgroups`);
  const rows = page.getByTestId("group-row");
  await expect(rows).toHaveCount(3);
  const withPhoto = rows.filter({ hasText: "Group 03" });
  await expect(withPhoto.getByTestId("group-about")).toHaveText(WHOLE.slice(0, 40).replace(/\s+/g, " ").trim());
  await expect
    .poll(() =>
      withPhoto
        .getByTestId("group-photo")
        .locator("img")
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  const withLetter = rows.filter({ hasText: "Group 01" });
  await expect(withLetter.getByTestId("group-letter")).toHaveText("G");
  await expect(withLetter.getByTestId("group-about")).toHaveCount(0);
  // Join stays one tap away, beside the details and report buttons.
  await expect(withPhoto.getByRole("button", { name: "Join Group 03" })).toBeVisible();
  await expect(withPhoto.getByRole("button", { name: "About Group 03" })).toBeVisible();
  await screenshot(page, "group-rows");
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(withPhoto.getByRole("button", { name: "About Group 03" })).toBeVisible();
  await screenshot(page, "wide-group-rows");
});

test("a row's details button opens the group's screen, which shares its page", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: directory.origin });
  await withTelegramDetails(page);
  await page.goto(`${directory.origin}/allgroups`);
  // A tap elsewhere on the row does nothing.
  await page.getByText("Group 03", { exact: true }).click();
  await expect(page).toHaveURL(/\/allgroups$/);
  await page.getByRole("button", { name: "About Group 03" }).click();
  await expect(page).toHaveURL(`${directory.origin}/group/3`);
  await expect(page.getByRole("main").getByRole("heading", { name: "Group 03" })).toBeVisible();
  // The whole description, from the group script; its address is text, not a link.
  await expect(page.getByTestId("group-description")).toHaveText(WHOLE);
  await expect(page.getByTestId("group-description").locator("a")).toHaveCount(0);
  await expect(page.getByText("Supergroup · 1.2K members")).toBeVisible();
  await expect(page.getByText("Needs an admin's approval to join")).toBeVisible();
  await expect(page.getByText("Checked by Telegram 3 hours ago")).toBeVisible();
  await screenshot(page, "group-screen");

  await page.getByRole("button", { name: "Share" }).click();
  await expect(page.getByText("Copied to clipboard")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Group 03 on Voxira Groups: ${directory.origin}/g/3/group-03`,
  );
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByText("Copied to clipboard")).toHaveCount(0);
  await screenshot(page, "wide-group-screen");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page).toHaveURL(/\/allgroups$/);
});

test("the group's address opens its screen, with the progress until the group comes", async ({ page }) => {
  let answer = () => {};
  await withTelegramDetails(page, { groupAnswer: new Promise<void>((resolve) => (answer = resolve)) });
  await page.goto(`${directory.origin}/group/2`);
  await expect(page.getByRole("progressbar", { name: "Loading the group" })).toBeVisible();
  answer();
  await expect(page.getByRole("main").getByRole("heading", { name: "Group 02" })).toBeVisible();
  await expect(page.getByText("Channel · 1.2K members")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  await page.goto(`${directory.origin}/group/9`);
  await expect(page.getByText("This group is no longer listed.")).toBeVisible();
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(page).toHaveURL(`${directory.origin}/`);
});
