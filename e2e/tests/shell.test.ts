import { expect, test } from "../support/fixtures";

test.describe("application shell", () => {
  test("the first page is the splash, right to left, in the bundled font", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByText("Zorvan", { exact: true })).toBeVisible();
    await expect(page.getByText("در حال آماده‌سازی برنامه…")).toBeVisible();
    await expect(page).toHaveTitle("Zorvan");
    const html = page.locator("html");
    await expect(html).toHaveAttribute("dir", "rtl");
    await expect(html).toHaveAttribute("lang", "fa");
    const message = page.getByText("در حال آماده‌سازی برنامه…");
    await expect(message).toHaveCSS("direction", "rtl");
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px "Vazirmatn"', "در حال");
    });
    expect(fontLoaded).toBe(true);
  });
});
