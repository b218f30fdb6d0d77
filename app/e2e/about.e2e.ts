import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
});

test.afterAll(async () => {
  await directory.close();
});

test("the about screen names how to reach the operator, and opens it", async ({ page, context }) => {
  await context.route("https://twitter.com/**", (route) =>
    route.fulfill({ body: "outside", contentType: "text/plain" }),
  );
  await page.goto(`${directory.origin}/aboutus`);
  await expect(page.getByText("To reach the directory's operator:")).toBeVisible();
  // The web has no consent form: nothing to offer again.
  await expect(page.getByRole("button", { name: "Pelvaro" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Privacy choices" })).toHaveCount(0);
  const opened = context.waitForEvent("page");
  await page.getByRole("link", { name: "https://twitter.com/voxira_groups" }).click();
  expect((await opened).url()).toBe("https://twitter.com/voxira_groups");
});

test("where the consent service says privacy options are required, the Privacy choices link opens its form, and Pelvaro stays the one button", async ({
  page,
}) => {
  // The drawn consent stand-in answers "required" when the browser's storage says so.
  await page.addInitScript(() => localStorage.setItem("voxira.drawnAds.privacyOptions", '"required"'));
  await page.goto(`${directory.origin}/aboutus`);
  const choices = page.getByRole("link", { name: "Privacy choices" });
  await expect(choices).toBeVisible();
  // Beside the app bar's back arrow, the screen has the sibling app's button alone.
  const buttons = await page
    .getByRole("button")
    .evaluateAll((all) => all.filter((b) => !b.closest('[role="banner"]')).map((b) => b.textContent));
  expect(buttons).toEqual(["Pelvaro"]);
  await screenshot(page, "about-contact-privacy-choices");
  await choices.click();
  const form = page.getByRole("dialog", { name: "Privacy options" });
  await expect(form).toBeVisible();
  await expect(form).toBeFocused();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(form).toHaveCount(0);
  await expect(choices).toBeVisible();
});
