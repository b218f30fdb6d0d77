import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { CLAIM_MESSAGES, OWNER_MESSAGES } from "@voxira/directory";
import { seedGroups } from "@voxira/server/testing";
import { type Directory, startDirectory } from "./support/directory";
import { expect, faded, screenshot, test } from "./support/test";

const HASH = "OwnedInviteHash00001";

let directory: Directory;
let dir: string;
let answers: string;

/** What the fake Telegram says of the group's invite: its description as its admins wrote it. */
function telegramSays(about: string): void {
  fs.writeFileSync(answers, JSON.stringify({ [HASH]: { state: "valid", title: "Hikers", members: 40, about } }));
}

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-owners-"));
  const dbPath = path.join(dir, "voxira.db");
  await seedGroups(dbPath, [
    { categoryId: 3, name: "Hikers", link: `https://t.me/joinchat/${HASH}` },
    { categoryId: 3, name: "Climbers", link: "https://t.me/joinchat/OwnedInviteHash00002" },
  ]);
  answers = path.join(dir, "answers.json");
  telegramSays("Walks every Sunday.");
  directory = await startDirectory({ dbPath, env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
});

test.afterAll(async () => {
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** "Valid until Jan 4, 2027, 10:33 PM.": the app's English, whatever the browser's language. */
const VALID_UNTIL = /^Valid until [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M\.$/;

/** The screen's picture in a desktop browser's window too. */
async function wideScreenshot(page: Page, name: string): Promise<void> {
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `wide-${name}`);
  if (phone) await page.setViewportSize(phone);
}

/** The colour a person sees behind an element: its own, or that of the first box behind it that has one. */
function shownBackground(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== "rgba(0, 0, 0, 0)" && color !== "transparent") return color;
    }
    return "";
  });
}

/** The contrast of a text's colour, its transparency laid over white, with white (1 to 21). */
function contrastOnWhite(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const [r, g, b, a = 1] = (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (c: number) => {
      const v = (c * a + 255 * (1 - a)) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    return 1.05 / (luminance + 0.05);
  });
}

test.describe("in a German browser", () => {
  test.use({ locale: "de-DE" });

  test("an admin claims the group through its description, renames it, and removes it", async ({ page }) => {
    await page.goto(`${directory.origin}/group/1`);
    await page.getByRole("button", { name: "I manage this group" }).click();
    await page.getByRole("button", { name: "Get a code" }).click();
    const code = (await page.getByTestId("claim-code").textContent()) ?? "";
    expect(code).toMatch(/^voxira-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    // The card says what to do with the code, once: no notice repeats it.
    await expect(page.getByText("Put this code anywhere in the group's description on Telegram:")).toBeVisible();
    await expect(page.getByTestId("manage-message")).toHaveCount(0);
    await expect(page.getByText(/^Valid until/)).toHaveText(VALID_UNTIL);
    await screenshot(page, "owner-code");
    await wideScreenshot(page, "owner-code");

    // Checked before the code is in the description: not yet.
    await page.getByRole("button", { name: "Check" }).click();
    await expect(page.getByText(CLAIM_MESSAGES.notYet)).toBeVisible();
    telegramSays(`Walks every Sunday. ${code}`);
    await page.getByRole("button", { name: "Check" }).click();
    await expect(page.getByText(CLAIM_MESSAGES.claimed)).toBeVisible();
    await screenshot(page, "owner-claimed");

    // The key stays on the device: the screen opened again is the owner's.
    await page.reload();
    // A button waiting for its field still reads.
    const linkCode = page.getByRole("button", { name: "Get a code for this link" });
    await expect(linkCode).toBeDisabled();
    expect(await contrastOnWhite(linkCode.getByText("Get a code for this link"))).toBeGreaterThanOrEqual(4.5);
    // The card of the removal has as much room above its buttons as below them.
    const card = await page.getByTestId("remove-card").boundingBox();
    const first = await page.getByRole("button", { name: "Remove the listing" }).boundingBox();
    const last = await page.getByRole("button", { name: "Never list it again" }).boundingBox();
    if (!card || !first || !last) throw new Error("the removal's card is not shown");
    expect(Math.abs(first.y - card.y - (card.y + card.height - last.y - last.height))).toBeLessThanOrEqual(2);
    await page.getByTestId("remove-card").scrollIntoViewIfNeeded();
    await screenshot(page, "owner-screen");
    await wideScreenshot(page, "owner-screen");
    const name = page.getByLabel("Group Name");
    await expect(name).toHaveValue("Hikers");
    await name.fill("Hill walkers");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText(OWNER_MESSAGES.saved)).toBeVisible();

    await page.goto(`${directory.origin}/group/1`);
    await expect(page.getByRole("main").getByRole("heading", { name: "Hill walkers" })).toBeVisible();
    await expect(page.getByText("Managed by its admins")).toBeVisible();

    await page.getByRole("button", { name: "I manage this group" }).click();
    await page.getByRole("button", { name: "Remove the listing" }).click();
    const dialog = page.getByRole("dialog", { name: "Remove the listing" });
    await expect(dialog.getByText("Remove the listing", { exact: true })).toBeVisible();
    const remove = dialog.getByRole("button", { name: "Remove", exact: true });
    // The action that cannot be taken back is red; Cancel is plain text on the dialog.
    expect(await shownBackground(remove)).toBe("rgb(179, 38, 30)");
    expect(await shownBackground(dialog.getByRole("button", { name: "Cancel" }))).not.toBe("rgb(179, 38, 30)");
    await faded(dialog);
    await screenshot(page, "owner-remove-dialog");
    await wideScreenshot(page, "owner-remove-dialog");
    await remove.click();
    await expect(page.getByText(OWNER_MESSAGES.removed)).toBeVisible();
    await page.goto(`${directory.origin}/group/1`);
    await expect(page.getByText("This group is no longer listed.")).toBeVisible();
  });
});

test.describe("in an Arabic browser", () => {
  test.use({ locale: "ar-EG" });

  test("a claim's code says until when it is valid in the app's English", async ({ page }) => {
    await page.goto(`${directory.origin}/group/2/manage`);
    await page.getByRole("button", { name: "Get a code" }).click();
    await expect(page.getByText(/^Valid until/)).toHaveText(VALID_UNTIL);
  });
});

test("where the server cannot check claims, the owner screen says so before anyone starts", async ({ page }) => {
  // No link checks: none can be taken.
  const unchecked = await startDirectory();
  try {
    await unchecked.add([
      { category_name: "Sports", name: "Runners", link: "https://t.me/joinchat/OwnedInviteHash00003" },
    ]);
    await page.goto(`${unchecked.origin}/group/1`);
    await page.getByRole("button", { name: "I manage this group" }).click();
    await expect(page.getByText(CLAIM_MESSAGES.checksOff)).toBeVisible();
    await expect(page.getByRole("button", { name: "Get a code" })).toHaveCount(0);
    await screenshot(page, "owner-claims-off");
  } finally {
    await unchecked.close();
  }
});
