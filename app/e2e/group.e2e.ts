import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { pageUrl } from "@voxira/directory";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

const PHOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../assets/images/avatar.png");
// Longer than a list carries (200 characters): a row holds its start, the group's screen all of it.
const WHOLE =
  "Walks in the hills every Sunday, all year round.\n\nRules and the route of each walk: https://example.org/walks — bring water, good shoes and a friend. In winter we walk the valley path instead, and in summer we start at dawn before the heat.";
const IN_LIST = WHOLE.slice(0, 200).trim().replace(/\s+/g, " ");

let directory: Directory;
let dir: string;

/** What the fake Telegram says of each group, by the hash of its invite (numberedGroups' E2eHash…0n). */
const TELEGRAM = {
  E2eHash00000000001: { state: "valid", title: "Group 01", members: 1234 },
  E2eHash00000000002: {
    ...{ state: "valid", title: "Group 02", members: 1234 },
    ...{ about: "Riddles for the whole family", kind: "channel" },
  },
  E2eHash00000000003: {
    ...{ state: "valid", title: "Group 03", members: 1234 },
    ...{ about: WHOLE, photo: "avatar.png", kind: "supergroup", approvalNeeded: true },
  },
};

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-group-"));
  fs.copyFileSync(PHOTO, path.join(dir, "avatar.png"));
  const answers = path.join(dir, "answers.json");
  fs.writeFileSync(answers, JSON.stringify(TELEGRAM));
  directory = await startDirectory({ env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
  await directory.add(numberedGroups(3));
  // The real server's checks read the fake's answers, the photo included, within a moment.
  await expect
    .poll(async () => {
      const answer = await (await fetch(pageUrl(directory.api, "0", 10, 0))).json();
      return answer.data.filter((group: { checked_at?: string }) => group.checked_at).length;
    })
    .toBe(3);
});

test.afterAll(async () => {
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("a row shows the group's photo or its letter, and the start of its description", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups`);
  const rows = page.getByTestId("group-row");
  await expect(rows).toHaveCount(3);
  const withPhoto = rows.filter({ hasText: "Group 03" });
  await expect(withPhoto.getByTestId("group-about")).toHaveText(IN_LIST);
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
  // Checked a moment ago, by the real server's checks.
  await expect(page.getByText(/^Checked by Telegram \d+ (second|minute)s? ago$/)).toBeVisible();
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
  // The group script's request is held back, then goes on to the server: the progress shows meanwhile.
  let answer = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route("**/group.php?**", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${directory.origin}/group/2`);
  await expect(page.getByRole("progressbar", { name: "Loading the group" })).toBeVisible();
  answer();
  await expect(page.getByRole("main").getByRole("heading", { name: "Group 02" })).toBeVisible();
  await expect(page.getByText("Channel · 1.2K members")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});

test("an id no group ever had says so, under a title of its own, with the way back", async ({ page }) => {
  for (const id of ["9", "99999", "abc"]) {
    await page.goto(`${directory.origin}/group/${id}`);
    await expect(page.getByText("No group has this id.")).toBeVisible();
    await expect(page.getByText("This group is no longer listed.")).toHaveCount(0);
    await expect(page.getByRole("banner").getByRole("heading", { name: "Not found" })).toBeVisible();
    if (id === "abc") await screenshot(page, "group-not-found");
    await page.getByRole("button", { name: "Go back" }).click();
    await expect(page).toHaveURL(`${directory.origin}/`);
  }
});

test("Open in the app on a group's web page opens the app's screen of the group", async ({ page }) => {
  await page.goto(`${directory.origin}/g/2/group-02`);
  await page.getByRole("link", { name: "Open in the app" }).click();
  await expect(page).toHaveURL(`${directory.origin}/group/2`);
  await expect(page.getByRole("main").getByRole("heading", { name: "Group 02" })).toBeVisible();
});
