import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CLAIM_MESSAGES, OWNER_MESSAGES } from "@voxira/directory";
import { seedGroups } from "@voxira/server/testing";
import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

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
  await seedGroups(dbPath, [{ categoryId: 3, name: "Hikers", link: `https://t.me/joinchat/${HASH}` }]);
  answers = path.join(dir, "answers.json");
  telegramSays("Walks every Sunday.");
  directory = await startDirectory({ dbPath, env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
});

test.afterAll(async () => {
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("an admin claims the group through its description, renames it, and removes it", async ({ page }) => {
  await page.goto(`${directory.origin}/group/1`);
  await page.getByRole("button", { name: "I manage this group" }).click();
  await page.getByRole("button", { name: "Get a code" }).click();
  const code = (await page.getByTestId("claim-code").textContent()) ?? "";
  expect(code).toMatch(/^voxira-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
  await expect(page.getByText(CLAIM_MESSAGES.started)).toBeVisible();

  // Checked before the code is in the description: not yet.
  await page.getByRole("button", { name: "Check" }).click();
  await expect(page.getByText(CLAIM_MESSAGES.notYet)).toBeVisible();
  telegramSays(`Walks every Sunday. ${code}`);
  await page.getByRole("button", { name: "Check" }).click();
  await expect(page.getByText(CLAIM_MESSAGES.claimed)).toBeVisible();
  await screenshot(page, "owner-claimed");

  // The key stays on the device: the screen opened again is the owner's.
  await page.reload();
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
  await page.getByRole("dialog", { name: "Remove the listing" }).getByRole("button", { name: "Remove" }).click();
  await expect(page.getByText(OWNER_MESSAGES.removed)).toBeVisible();
  await page.goto(`${directory.origin}/group/1`);
  await expect(page.getByText("This group is no longer listed.")).toBeVisible();
});
