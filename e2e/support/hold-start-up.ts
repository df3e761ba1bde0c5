import type { Page } from "@playwright/test";

/**
 * Keeps the page's application state initial, as a very slow device would: IndexedDB opens never
 * complete (so the secure store, and with it the session restore, never answers) and every service
 * call is held unanswered. Call before the first navigation.
 */
export async function holdStartUp(page: Page): Promise<void> {
  // Given as text so no transpiler helper leaks into the page.
  await page.addInitScript({
    content: "IDBFactory.prototype.open = function () { return new EventTarget(); };",
  });
  await page.route("**/api/v1/**", () => {
    // never answered
  });
}
