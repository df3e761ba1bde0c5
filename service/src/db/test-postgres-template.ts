import type { TestProject } from "vitest/node";
import { openPostgres } from "./postgres.js";
import { createTestDatabase } from "./test-postgres.js";

/**
 * Global setup of the PostgreSQL test run: one database on TEST_DATABASE_URL's server, migrated
 * once, which every test's database is cloned from (a clone costs a fraction of the migrations).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = process.env.TEST_DATABASE_URL;
  if (server === undefined || server === "")
    throw new Error("the PostgreSQL test run needs TEST_DATABASE_URL");
  const template = await createTestDatabase(server);
  const db = await openPostgres(template.url);
  // A template is cloned only while nobody is connected to it.
  await db.close();
  project.provide("postgresTemplate", template.url);
  return () => template.drop();
}
