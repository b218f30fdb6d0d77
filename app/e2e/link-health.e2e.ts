import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedFailedCheck, seedGroups } from "@voxira/server/testing";
import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

const DAY = 86_400_000;
const link = (hash: string) => `https://t.me/joinchat/${hash}`;
const DEAD = link("DeadInviteHash000001");
const ALIVE = link("AliveInviteHash00001");

let directory: Directory;
let dir: string;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-health-"));
  const dbPath = path.join(dir, "voxira.db");
  await seedGroups(dbPath, [
    { categoryId: 3, name: "Hikers", link: ALIVE },
    { categoryId: 3, name: "Gone quiet", link: DEAD },
  ]);
  // Its invite failed two days ago; its second check comes a few seconds after the server starts.
  seedFailedCheck(dbPath, DEAD, Date.now() - 2 * DAY, Date.now() + 4_000);
  const answers = path.join(dir, "answers.json");
  fs.writeFileSync(
    answers,
    JSON.stringify({
      AliveInviteHash00001: { state: "valid", title: "Hikers", members: 1234 },
      DeadInviteHash000001: { state: "expired" },
    }),
  );
  directory = await startDirectory({ dbPath, env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
});

test.afterAll(async () => {
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("a dead group leaves the list once its invite fails again, and a row shows its member count", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups`);
  const list = page.getByTestId("group-list");
  await expect(list.getByText("Gone quiet", { exact: true })).toBeVisible();

  // The next check of the dead invite hides it; a fresh list no longer holds it.
  await expect(async () => {
    await page.reload();
    await expect(list.getByText("Hikers", { exact: true })).toBeVisible();
    await expect(list.getByText("Gone quiet", { exact: true })).toHaveCount(0);
  }).toPass({ timeout: 20_000 });
  await expect(list.getByText("Jokes · 1.2K members")).toBeVisible();
  await expect(list.getByLabel("Hikers, Jokes, 1.2K members")).toBeVisible();
  await screenshot(page, "link-health-members");
});
