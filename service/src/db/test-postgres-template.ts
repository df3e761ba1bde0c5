import { randomBytes } from "node:crypto";
import pg from "pg";
import type { TestProject } from "vitest/node";
import { openPostgres } from "./postgres.js";

/**
 * Global setup of the PostgreSQL test run: one database on TEST_DATABASE_URL's server, migrated
 * once, that every test's database is cloned from (a clone costs a fraction of the migrations).
 * Every database of the run carries the run's prefix and is dropped when the run ends, together:
 * a drop waits for a checkpoint, and drops that wait together share one.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = process.env.TEST_DATABASE_URL;
  if (server === undefined || server === "")
    throw new Error("the PostgreSQL test run needs TEST_DATABASE_URL");
  const prefix = `run_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${prefix}_template`);
  } finally {
    await admin.end();
  }
  const template = new URL(server);
  template.pathname = `/${prefix}_template`;
  const db = await openPostgres(template.toString());
  // A template is cloned only while nobody is connected to it.
  await db.close();
  project.provide("postgresTemplate", template.toString());
  project.provide("postgresRun", prefix);
  return () => dropRun(server, prefix);
}

async function dropRun(server: string, prefix: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: server, max: 16 });
  try {
    const { rows } = await pool.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE starts_with(datname, $1)",
      [`${prefix}_`],
    );
    await Promise.all(rows.map((row) => pool.query(`DROP DATABASE IF EXISTS ${row.datname} WITH (FORCE)`)));
  } finally {
    await pool.end();
  }
}
