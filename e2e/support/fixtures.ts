import { test as base, expect } from "@playwright/test";
import { startService, type RunningService } from "./service";

/**
 * `service`: one reference service per worker, on a memory database. Files that need other
 * settings call `startService` themselves.
 */
export const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixture object pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };
