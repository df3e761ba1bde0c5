import type { Page } from "@playwright/test";

/**
 * Keeps the page's application state initial, as a very slow device would: IndexedDB opens never
 * complete (so the secure store, and with it the session restore, never answers) and every service
 * call is held unanswered. Call before the first navigation.
 */
export async function holdStartUp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
      // A request whose events never fire.
      return new EventTarget() as IDBOpenDBRequest;
    };
  });
  await page.route("**/api/v1/**", () => {
    // never answered
  });
}
