import { freshPostgresDatabase, postgresMissing, redisMissing } from "@voxira/server/testing";
import { type Directory, startDirectory } from "./support/directory";
import { expect, test } from "./support/test";

// Two servers, as two machines behind one address would run them: one PostgreSQL database, one Redis.
const missing = postgresMissing() ?? redisMissing();
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined;
let first: Directory;
let second: Directory;

test.describe("two servers on one database", () => {
  test.skip(missing !== undefined, missing);

  test.beforeAll(async () => {
    database = await freshPostgresDatabase();
    const env = {
      VOXIRA_DATABASE_URL: database.url,
      VOXIRA_REDIS_URL: process.env.VOXIRA_TEST_REDIS ?? "",
      VOXIRA_ADD_LIMIT: "2",
    };
    first = await startDirectory({ env });
    second = await startDirectory({ env });
  });

  test.afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  test("a group listed through one is on the other's list at once, and both count one add limit", async ({ page }) => {
    // Each server has served its first page once, so each keeps it.
    for (const server of [first, second]) await page.goto(`${server.origin}/allgroups`);
    await expect(page.getByText("No groups here yet.")).toBeVisible();

    await page.goto(`${first.origin}/addgroup`);
    await page.getByRole("button", { name: "Group Category" }).click();
    await page.getByRole("radio", { name: "Gaming" }).click();
    await page.getByLabel("Enter Your Group Name").fill("Listed through the first");
    await page.getByLabel("Group Invite Link").fill("https://t.me/+ThroughTheFirstHash1");
    await page.getByText("Add Group", { exact: true }).click();
    await page.getByText("Close ad").click();
    await expect(page.getByText("Great, Your Group is Added")).toBeVisible();

    await page.goto(`${second.origin}/allgroups`);
    await expect(page.getByText("Listed through the first", { exact: true })).toBeVisible();

    // The second add goes through the other server; the third, through the first again, is over the limit.
    await second.add([
      { category_name: "Gaming", name: "Through the second", link: "https://t.me/+ThroughTheSecondHash" },
    ]);
    await page.goto(`${first.origin}/addgroup`);
    await page.getByRole("button", { name: "Group Category" }).click();
    await page.getByRole("radio", { name: "Gaming" }).click();
    await page.getByLabel("Enter Your Group Name").fill("One too many");
    await page.getByLabel("Group Invite Link").fill("https://t.me/+OneTooManyInviteHash");
    await page.getByText("Add Group", { exact: true }).click();
    await expect(page.getByText("Too many submissions. Please try again later.")).toBeVisible();
  });
});
