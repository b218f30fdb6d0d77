import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pageUrl } from "@voxira/directory";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;
let dir: string;

/** What the fake Telegram says of each group, by the hash of its invite (numberedGroups' E2eHash…0n). */
const TELEGRAM = {
  E2eHash00000000001: {
    ...{ state: "valid", title: "Group 01", members: 120 },
    ...{ about: "Weekly meetups for people who love Python, data and coffee." },
  },
  E2eHash00000000002: { state: "valid", title: "Group 02", members: 80, about: "Board games on Fridays." },
};

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-search-about-"));
  const answers = path.join(dir, "answers.json");
  fs.writeFileSync(answers, JSON.stringify(TELEGRAM));
  directory = await startDirectory({ env: { VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20" } });
  await directory.add(numberedGroups(2));
  await directory.add([
    { category_name: "Gaming", name: "Python Coders", link: "https://t.me/joinchat/E2eSearchAbout001" },
  ]);
  // The real server's checks read the fake's descriptions within a moment.
  await expect
    .poll(async () => {
      const answer = await (await fetch(pageUrl(directory.api, "0", 10, 0))).json();
      return answer.data.filter((group: { about?: string }) => group.about).length;
    })
    .toBe(2);
});

test.afterAll(async () => {
  await directory.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("finds a group by a word of its description after those named so, the matched word marked", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups`);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByPlaceholder("Search groups").pressSequentially("PYTHON", { delay: 20 });
  const matches = page.getByTestId("search-list");
  await expect(matches.getByTestId("group-name")).toHaveText(["Python Coders", "Group 01"]);
  const described = matches.getByTestId("group-row").nth(1);
  await expect(described.getByTestId("group-snippet")).toHaveText("…people who love Python, data and coffee.");
  await expect(described.getByTestId("snippet-mark")).toHaveText(["Python"]);
  await expect(matches.getByTestId("group-row").first().getByTestId("group-snippet")).toHaveCount(0);
  await screenshot(page, "search-by-description");
});

test("offers the word meant for one with a letter wrong, and searches it when tapped", async ({ page }) => {
  await page.goto(`${directory.origin}/allgroups?q=bord`);
  const matches = page.getByTestId("search-list");
  await expect(matches.getByText("No groups match “bord”.")).toBeVisible();
  await expect(matches.getByTestId("search-suggestions")).toHaveText("Did you mean: board");
  await matches.getByRole("button", { name: "board" }).click();
  await expect(page.getByPlaceholder("Search groups")).toHaveValue("board");
  await expect(page).toHaveURL(/\/allgroups\?q=board$/);
  await expect(matches.getByTestId("group-name")).toHaveText(["Group 02"]);
  await expect(matches.getByTestId("snippet-mark")).toHaveText(["Board"]);
});
