import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedGroups, seedMemberCounts } from "@voxira/server/testing";
import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

const link = (hash: string) => `https://t.me/joinchat/${hash}`;
// Oldest first; each with the counts weeks of checks would have left, the last one today's.
const GROUPS = [
  { name: "Quiet giants", hash: "OrdersGiants0000001", counts: [90_000, 90_000, 90_000] },
  { name: "Rising hikers", hash: "OrdersHikers0000001", counts: [15_000, 20_000, 26_000] },
  { name: "Tiny doubling", hash: "OrdersTiny000000001", counts: [12, 12, 24] },
  { name: "Newest few", hash: "OrdersNewest0000001", counts: [500, 500, 500] },
  // 2 000 until yesterday, 30 000 today: a jump no group makes on its own.
  { name: "Bought crowd", hash: "OrdersBought0000001", counts: [2_000, 2_000, 30_000] },
];

let directory: Directory;
let dir: string;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-orders-"));
  const dbPath = path.join(dir, "voxira.db");
  await seedGroups(
    dbPath,
    GROUPS.map((g) => ({ categoryId: 3, name: g.name, link: link(g.hash) })),
  );
  for (const g of GROUPS) {
    const [monthAgo, weekAgo, today] = g.counts;
    seedMemberCounts(dbPath, link(g.hash), [
      { daysAgo: 30, members: monthAgo },
      { daysAgo: 8, members: weekAgo },
      ...(g.name === "Bought crowd" ? [{ daysAgo: 1, members: weekAgo }] : []),
      { daysAgo: 0, members: today },
    ]);
  }
  // The checks count what the seeds say of today.
  const answers = path.join(dir, "answers.json");
  fs.writeFileSync(
    answers,
    JSON.stringify(
      Object.fromEntries(GROUPS.map((g) => [g.hash, { state: "valid", title: g.name, members: g.counts[2] }])),
    ),
  );
  directory = await startDirectory({ dbPath, env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
});

test.afterAll(async () => {
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = (page: import("@playwright/test").Page) => page.getByTestId("group-list").getByTestId("group-name");

test("switching orders reorders the list from the ranking, Growing says each row's growth, a group whose count jumped is in neither ranked order, and a reload keeps the order, which no other list inherits", async ({
  page,
  pageRequests,
}) => {
  await page.goto(`${directory.origin}/allgroups`);
  await expect(names(page)).toHaveText([
    "Bought crowd",
    "Newest few",
    "Tiny doubling",
    "Rising hikers",
    "Quiet giants",
  ]);
  await expect(page.getByTestId("group-growth")).toHaveCount(0);

  await page.getByRole("button", { name: "Order: Newest" }).click();
  const dialog = page.getByRole("dialog", { name: "Order" });
  await expect(dialog.getByRole("radio")).toHaveText(["Newest", "Most members", "Growing"]);
  await dialog.getByRole("radio", { name: "Most members" }).click();
  await expect(page).toHaveURL(/\/allgroups\?sort=members$/);
  // The server ranks a new directory a few seconds after it starts; until then it answers the newest order.
  await expect(async () => {
    await page.reload();
    await expect(names(page)).toHaveText(["Quiet giants", "Rising hikers", "Newest few", "Tiny doubling"], {
      timeout: 2_000,
    });
  }).toPass({ timeout: 30_000 });

  await page.getByRole("button", { name: "Order: Most members" }).click();
  await page.getByRole("dialog", { name: "Order" }).getByRole("radio", { name: "Growing" }).click();
  await expect(page).toHaveURL(/\/allgroups\?sort=growing$/);
  // 20 000 to 26 000 above 12 to 24: growth is measured against at least a thousand members.
  await expect(names(page)).toHaveText(["Rising hikers", "Tiny doubling", "Quiet giants", "Newest few"]);
  await expect(page.getByTestId("group-row").first().getByTestId("group-growth")).toHaveText("+6K this week");
  // The first page names its ranking; a later page asks for that one.
  const growing = pageRequests.filter((query) => query.includes("sort=growing"));
  expect(growing[0]).toBe("id=0&sort=growing");
  for (const later of growing.slice(1)) expect(later).toMatch(/&offset=\d+&sort=growing&ranking=[1-9][0-9]*$/);
  await expect(page.getByRole("dialog", { name: "Order" })).toBeHidden();
  await screenshot(page, "orders-growing");

  await page.reload();
  await expect(page.getByRole("button", { name: "Order: Growing" })).toBeVisible();
  await expect(names(page)).toHaveText(["Rising hikers", "Tiny doubling", "Quiet giants", "Newest few"]);

  // The order was this list's: one opened without it in the address is newest first.
  await page.goto(`${directory.origin}/allgroups`);
  await expect(names(page).first()).toHaveText("Bought crowd");
  await expect(page).toHaveURL(/\/allgroups$/);
  await expect(page.getByRole("button", { name: "Order: Newest" })).toBeVisible();
});

test("a group's screen charts its members over the last 90 days", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups`);
  await page.getByRole("button", { name: "About Rising hikers" }).click();
  const chart = page.getByTestId("members-chart");
  await expect(chart).toBeVisible();
  await expect(chart).toHaveAccessibleName(/^Members over the last 90 days: 15K members on .*, 26K members on /);
  // A line drawn across the chart's width.
  const line = chart.locator("path");
  await expect(line).toHaveCount(1);
  const box = await line.boundingBox();
  const outer = await chart.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan((outer?.width ?? 0) * 0.7);
  await screenshot(page, "orders-members-chart");
});

test("a group's chart rings the day its count jumped and says it, also to a screen reader", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups`);
  await page.getByRole("button", { name: "About Bought crowd" }).click();
  const chart = page.getByTestId("members-chart");
  await expect(chart.getByTestId("members-chart-jump")).toHaveText(/^Jump: \+28 000 in a day on /);
  await expect(chart).toHaveAccessibleName(/, 30K members on [^.]*\. Jump: \+28 000 in a day on /);
  await expect(chart.locator("circle")).toHaveCount(1);
  await screenshot(page, "orders-members-chart-jump");
});
