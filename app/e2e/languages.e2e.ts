import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;

// Each name in a language the server's detection tells at the add.
const HINDI = ["हिंदी शायरी की दुनिया", "सरकारी नौकरी अपडेट"];
const PERSIAN = "گروه دوستان ایرانی در تهران";
// Persian with Latin words: it reads right to left, "Python" in its place within it.
const MIXED = "آموزش Python و برنامه نویسی وب برای همه";
const OTHERS = ["Новости Москвы сегодня", "Learn English Speaking Club"];

test.beforeAll(async () => {
  directory = await startDirectory();
  const names = [HINDI[0], PERSIAN, OTHERS[0], HINDI[1], MIXED, OTHERS[1]];
  await directory.add(
    names.map((name, n) => ({ category_name: "Jokes", name, link: `https://t.me/joinchat/E2eLanguage00000${n}` })),
  );
});

test.afterAll(async () => {
  await directory.close();
});

const names = (page: import("@playwright/test").Page) => page.getByTestId("group-list").getByTestId("group-name");

test.describe("on a browser set to Hindi", () => {
  test.use({ locale: "hi-IN" });

  test("the language filter offers Hindi first, shows only the chosen language's groups, is in the address and survives a reload", async ({
    page,
    pageRequests,
  }) => {
    await page.goto(`${directory.origin}/allgroups`);
    await expect(names(page)).toHaveText([OTHERS[1], MIXED, HINDI[1], OTHERS[0], PERSIAN, HINDI[0]]);
    await page.getByRole("button", { name: "Language: All languages" }).click();
    const dialog = page.getByRole("dialog", { name: "Language" });
    await expect(dialog.getByRole("radio").nth(0)).toHaveText("All languages");
    await expect(dialog.getByRole("radio").nth(1)).toHaveText("Hindi · हिन्दी");
    await dialog.getByRole("radio", { name: "Hindi · हिन्दी" }).click();
    await expect(names(page)).toHaveText([HINDI[1], HINDI[0]]);
    await expect(page).toHaveURL(/\/allgroups\?lang=hi$/);
    expect(pageRequests.filter((query) => query.includes("lang="))[0]).toBe("id=0&lang=hi");

    await page.reload();
    await expect(page.getByRole("button", { name: "Language: Hindi · हिन्दी" })).toBeVisible();
    await expect(names(page)).toHaveText([HINDI[1], HINDI[0]]);
    // A search keeps to the language too.
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByPlaceholder("Search groups").fill("सरकारी");
    await expect(page.getByTestId("search-list").getByTestId("group-name")).toHaveText([HINDI[1]]);
    await expect(page).toHaveURL(/\/allgroups\?(?=.*lang=hi)(?=.*q=)/);

    // The choice was this list's: a list opened without it in the address, and every category, hold every language.
    await page.goto(`${directory.origin}/allgroups`);
    await expect(names(page)).toHaveCount(6);
    await expect(page).toHaveURL(/\/allgroups$/);
    await expect(page.getByRole("button", { name: "Language: All languages" })).toBeVisible();
    await page.goto(`${directory.origin}/categories`);
    await page.getByText("Jokes", { exact: true }).click();
    await expect(names(page)).toHaveCount(6);
    expect(pageRequests.filter((query) => query.startsWith("id=3")).slice(0, 1)).toEqual(["id=3"]);
  });

  test("a list a language empties says so and offers every language", async ({ page }) => {
    await page.goto(`${directory.origin}/allgroups?lang=de`);
    await expect(page.getByText("No groups in German here yet.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Add Your Group" })).toHaveCount(0);
    await page.getByRole("button", { name: "Show all languages" }).click();
    await expect(names(page)).toHaveCount(6);
    await expect(page).toHaveURL(/\/allgroups$/);
  });
});

test("a Persian name's row reads right to left, a mixed one too, with the row's buttons where they always are", async ({
  page,
}) => {
  await page.goto(`${directory.origin}/allgroups?lang=fa`);
  await expect(page.getByRole("button", { name: "Language: Persian · فارسی" })).toBeVisible();
  await expect(names(page)).toHaveText([MIXED, PERSIAN]);
  for (const name of [MIXED, PERSIAN]) {
    const shown = names(page).filter({ hasText: name });
    expect(await shown.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    // Where the letters are, and the box they are laid out in.
    const { letters, box } = await shown.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const { left, right } = range.getBoundingClientRect();
      const outer = el.getBoundingClientRect();
      return { letters: { left, right }, box: { left: outer.left, right: outer.right, bottom: outer.bottom } };
    });
    // Aligned to its start, the right, within its box, and clear of the buttons: a phone's row has
    // them on a line of their own below the name.
    expect(Math.abs(letters.right - box.right)).toBeLessThan(2);
    const join = await page.getByTestId("group-row").filter({ hasText: name }).getByText("Join").boundingBox();
    expect(box.bottom).toBeLessThanOrEqual(join?.y ?? 0);
    expect((join?.x ?? 0) + (join?.width ?? 0)).toBeGreaterThan(330);
  }
  await screenshot(page, "languages-persian-rows");
});
