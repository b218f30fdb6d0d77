import type { Locator } from "@playwright/test";
import { type Directory, startDirectory } from "./support/directory";
import { expect, screenshot, test } from "./support/test";

let directory: Directory;

/** Forty characters, words of every length, as a group's name often runs. */
const LONG_NAME = "Sample Breeze Mountain Walkers Community";

test.beforeAll(async () => {
  directory = await startDirectory();
  await directory.add([
    { category_name: "Entrepreneurship", name: LONG_NAME, link: "https://t.me/joinchat/E2eRowLongName000001" },
  ]);
});

test.afterAll(async () => {
  await directory.close();
});

/** The text fits its box: nothing scrolls out of it across or, past its last line, downwards. */
async function shownWhole(text: Locator): Promise<void> {
  const { scrollWidth, clientWidth, scrollHeight, clientHeight } = await text.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
}

// The most common phones' widths, and the narrowest still common.
for (const width of [360, 390, 412]) {
  test.describe(`at ${width} wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test("a row shows a forty-character name whole on two lines, its category, Join and labelled actions", async ({
      page,
    }) => {
      await page.goto(`${directory.origin}/allgroups`);
      const row = page.getByTestId("group-row").first();
      const name = row.getByTestId("group-name");
      await expect(name).toHaveText(LONG_NAME);
      await shownWhole(name);
      // Two lines at most, as the row draws it.
      const lineHeight = await name.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
      expect((await name.boundingBox())?.height).toBeLessThanOrEqual(2 * lineHeight + 1);
      await shownWhole(row.getByText("Entrepreneurship", { exact: true }));

      // Each action says what it does in words; Join stays a button of its own, within the row.
      for (const word of ["About", "Hide", "Report", "Join"]) {
        const action = row.getByRole("button", { name: `${word} ${LONG_NAME}`, exact: true });
        await expect(action).toBeVisible();
        await expect(action).toContainText(word);
      }
      const card = await row.boundingBox();
      const join = await row.getByRole("button", { name: `Join ${LONG_NAME}` }).boundingBox();
      expect(join && card && join.x + join.width).toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0));
      await screenshot(page, `group-row-${width}`);
    });
  });
}
