import { test as base, expect } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

export interface ServiceWithDatabase {
  readonly service: RunningService;
  /** The service's SQLite file, for the operator command and direct grants. */
  readonly databasePath: string;
}

/**
 * `served`: one reference service per worker on a database file, shared by the files that reach
 * its database with the operator command. Such a file changes only its own players: a file that
 * changes what every player sees (the payment method, the update offer) starts its own service.
 */
export const testWithDatabase = base.extend<object, { served: ServiceWithDatabase }>({
  served: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixture object pattern
    async ({}, use) => {
      const directory = mkdtempSync(join(tmpdir(), "zorvan-e2e-worker-"));
      const databasePath = join(directory, "zorvan.sqlite");
      const service = await startService({ DATABASE_PATH: databasePath });
      try {
        await use({ service, databasePath });
      } finally {
        await service.stop();
        rmSync(directory, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ served }, use) => {
    await use(served.service.url);
  },
});

export { expect };
