/*
 * Checks where a group appears when it is listed after the server has already ranked the
 * directory. Three groups with seeded counts are ranked first, and the test waits until that
 * ranking is seen before it adds a fourth. Both ranked orders are then read for the whole
 * directory and for one category, and last the growth on each row. The order of steps matters:
 * added any sooner, the fourth group could be part of the ranking itself.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedGroups, seedMemberCounts } from "@voxira/server/testing";
import { type Directory, startDirectory } from "./support/directory";
import { expect, test } from "./support/test";

const link = (hash: string) => `https://t.me/joinchat/${hash}`;
// Oldest first; the last one counted once, so its week's growth is not known.
const GROUPS = [
  { name: "Steady crowd", hash: "RankedSteady0000001", counts: [5_000, 5_000] },
  { name: "Fast risers", hash: "RankedRisers0000001", counts: [1_000, 3_000] },
  { name: "Counted once", hash: "RankedOnce000000001", counts: [800] },
];
/**
 * It has no seeded counts. Its 10 members are known only from the fake answer prepared below.
 */
const LATE = { name: "Listed just now", hash: "RankedLate000000001", members: 10 };

let directory: Directory;
let dir: string;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-ranked-"));
  const dbPath = path.join(dir, "voxira.db");
  await seedGroups(
    dbPath,
    GROUPS.map((g) => ({ categoryId: 3, name: g.name, link: link(g.hash) })),
  );
  for (const g of GROUPS) {
    // Two counts are dated 8 days ago and today, a single one today. Fast risers thus go from 1
    // 000 to 3 000 within the week, while Counted once has nothing earlier to compare with.
    seedMemberCounts(
      dbPath,
      link(g.hash),
      g.counts.map((members, i) => ({ daysAgo: g.counts.length === 1 ? 0 : i === 0 ? 8 : 0, members })),
    );
  }
  const answers = path.join(dir, "answers.json");
  const valid = (name: string, members: number) => ({ state: "valid", title: name, members });
  // The late group's answer is written now, before it is listed, so a check of its link finds one
  // as soon as it is added.
  fs.writeFileSync(
    answers,
    JSON.stringify({
      ...Object.fromEntries(GROUPS.map((g) => [g.hash, valid(g.name, g.counts[g.counts.length - 1])])),
      [LATE.hash]: valid(LATE.name, LATE.members),
    }),
  );
  directory = await startDirectory({ dbPath, env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
});

test.afterAll(async () => {
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const names = (page: import("@playwright/test").Page) => page.getByTestId("group-list").getByTestId("group-name");

test("a group listed after the ranking is in the ranked orders at once, after the measured ones, and no row claims a growth nobody counted", async ({
  page,
}) => {
  // The server ranks a new directory a few seconds after it starts.
  await expect(async () => {
    // The page is opened anew on each try, until the answer comes from the ranking: newest first
    // would be exactly the other way round.
    await page.goto(`${directory.origin}/allgroups?sort=members`);
    await expect(names(page)).toHaveText(["Steady crowd", "Fast risers", "Counted once"], { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  // Jokes is the category with id 3, the one the seeded groups are in, so the new group belongs in
  // both lists read below.
  await directory.add([{ category_name: "Jokes", name: LATE.name, link: link(LATE.hash) }]);

  for (const [sort, order] of [
    ["members", ["Steady crowd", "Fast risers", "Counted once", LATE.name]],
    ["growing", ["Fast risers", "Steady crowd", "Counted once", LATE.name]],
  ] as const) {
    for (const categoryPath of ["/allgroups", "/groups?categoryId=3"]) {
      // The category's path already has a query, so the order is joined to it with an ampersand
      // instead of a question mark.
      await page.goto(`${directory.origin}${categoryPath}${categoryPath.includes("?") ? "&" : "?"}sort=${sort}`);
      // No retry by reloading here: the late group must be in the first answer after it was added.
      await expect(names(page)).toHaveText([...order]);
    }
  }
  // Growing: each growth counted, and nothing where none was.
  const rows = page.getByTestId("group-row");
  // The rows are those of the loop's last page, the category in the growing order. 3 000 less 1
  // 000 gives 2K.
  await expect(rows.nth(0).getByTestId("group-growth")).toHaveText("+2K this week");
  // A growth of zero that was measured is shown as such, unlike one that is not known.
  await expect(rows.nth(1).getByTestId("group-growth")).toHaveText("+0 this week");
  // Counted once has a single count and the late group no earlier one, so neither may show a
  // figure, not even +0.
  await expect(rows.nth(2).getByTestId("group-growth")).toHaveCount(0);
  await expect(rows.nth(3).getByTestId("group-growth")).toHaveCount(0);
});
