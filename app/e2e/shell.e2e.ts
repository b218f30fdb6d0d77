import { DRAWER_ENTRIES } from "./support/app";
import { type Directory, numberedGroups, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add(numberedGroups(12));
});

test.afterAll(async () => {
  await directory.close();
});

const CARDS = ["List of All Groups", "Add Your Groups", "List of Categories", "Follow Me on Twitter"];

test.beforeEach(async ({ context }) => {
  // Outside links open in a new tab; answer them here, since this machine reaches no other host.
  for (const host of ["https://t.me/**", "https://play.google.com/**", "https://twitter.com/**"]) {
    await context.route(host, (route) => route.fulfill({ body: "outside", contentType: "text/plain" }));
  }
});

test("a newcomer finds the home page, the lists, the drawer and the about screen", async ({ page }) => {
  await page.goto(directory.origin);
  await expect(page.getByRole("heading", { name: "Voxira Groups", exact: true })).toBeVisible();
  for (const card of CARDS) await expect(page.getByText(card, { exact: true })).toBeVisible();
  await expect(page.getByTestId("ad-banner")).toBeVisible();
  await expect(page.getByTestId("ad-banner")).toHaveCSS("height", "50px");
  await screenshot(page, "home");

  // Card 1: the interstitial covers the pushed list until it is closed.
  await page.getByText("List of All Groups").click();
  await expect(page.getByRole("heading", { name: "All Groups", exact: true })).toBeVisible();
  await expect(page.getByTestId("ad-interstitial")).toBeVisible();
  await screenshot(page, "interstitial");
  await page.getByText("Close ad").click();
  await expect(page.getByText("Group 12", { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Voxira Groups", exact: true })).toBeVisible();

  // The menu.
  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByText("Welcome to Voxira Groups")).toBeInViewport();
  await expect(page.getByText("5000+ Public Groups Available.")).toBeInViewport();
  const menu = page.getByRole("navigation", { name: "Menu" });
  for (const { label } of DRAWER_ENTRIES) await expect(menu.getByRole("menuitem", { name: label })).toBeInViewport();
  // Once it has slid all the way in.
  await expect.poll(async () => (await page.getByTestId("drawer").boundingBox())?.x).toBe(0);
  await screenshot(page, "drawer");

  await page.getByRole("menuitem", { name: "About Us" }).click();
  await expect(page.getByRole("heading", { name: "About us", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "About Us", exact: true })).toBeVisible();
  await expect(page.getByText(/Hello, I'm Developer of this application\./)).toBeVisible();
  await screenshot(page, "about");
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Voxira Groups", exact: true })).toBeVisible();
  await expect(page.getByText("Welcome to Voxira Groups")).not.toBeInViewport();
});

test("the drawer shares the text and opens the two links", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: directory.origin });
  await page.goto(directory.origin);
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("menuitem", { name: "Share with Friends" }).click();
  await expect(page.getByText("Copied to clipboard")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith("Join Telegram Groups \n\n-Girls Groups\n")).toBe(true);
  expect(copied.endsWith("Download Now\nhttps://play.google.com/store/apps/details?id=app.voxira.groups")).toBe(true);
  await expect(page.getByText("Welcome to Voxira Groups")).toBeInViewport();

  for (const [item, url] of [
    ["Rate and Review", "https://play.google.com/store/apps/details?id=app.voxira.groups"],
    ["Privacy Policy", `${directory.api}privacy-policy.html`],
  ]) {
    const opened = context.waitForEvent("page");
    await page.getByRole("menuitem", { name: item }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(url);
    await tab.close();
    await expect(page.getByText("Welcome to Voxira Groups")).not.toBeInViewport();
    await page.getByRole("button", { name: "Open menu" }).click();
  }
});

test("the other cards, the sibling app's button and the bare dashboard route", async ({ page, context }) => {
  await page.goto(directory.origin);
  const profile = context.waitForEvent("page");
  await page.getByText("Follow Me on Twitter").click();
  expect((await profile).url()).toBe("https://twitter.com/voxira_groups");

  await page.getByText("Add Your Groups").click();
  await expect(page.getByRole("heading", { name: "Add Your Group", exact: true })).toBeVisible();
  await expect(page.getByTestId("ad-interstitial")).toHaveCount(0);
  await page.goBack();

  await page.getByText("List of Categories").click();
  await expect(page.getByRole("heading", { name: "Group Categories", exact: true })).toBeVisible();
  await page.getByText("Close ad").click();

  await page.goto(`${directory.origin}/aboutus`);
  const sibling = context.waitForEvent("page");
  await page.getByText("Pelvaro").click();
  expect((await sibling).url()).toBe("https://play.google.com/store/apps/details?id=app.voxira.pelvaro");

  await page.goto(`${directory.origin}/home`);
  await expect(page.getByText("List of All Groups").filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Open menu" })).not.toBeInViewport();
  await expect(page.getByRole("heading", { name: "Voxira Groups", exact: true })).not.toBeInViewport();
  await screenshot(page, "home-route");
});
