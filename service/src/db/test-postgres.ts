import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll } from "vitest";
import { postgresBinaries, startCluster, type Cluster } from "../../scripts/pg-cluster.js";

/*
 * PostgreSQL for a test file: a database of its own, created before its tests and dropped after,
 * on the server TEST_DATABASE_URL names (CI starts one for the whole run) or, without it, on a
 * throwaway cluster this file starts itself.
 */

const serverUrl = process.env.TEST_DATABASE_URL;

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export const postgresUnavailable: string | undefined =
  serverUrl !== undefined && serverUrl !== ""
    ? undefined
    : postgresBinaries() === undefined
      ? "no TEST_DATABASE_URL and no PostgreSQL binaries (apt-get install postgresql)"
      : undefined;

/** A fresh database on the server at `url`; `drop` removes it, whoever is still connected. */
export async function createTestDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${randomBytes(8).toString("hex")}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const database = new URL(url);
  database.pathname = `/${name}`;
  return {
    url: database.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * Registers the creation of this file's database before its tests and its removal after; the
 * returned function answers its URL (postgres://…) once the tests run.
 */
export function usePostgres(): () => string {
  let cluster: Cluster | undefined;
  let database: { url: string; drop(): Promise<void> } | undefined;
  beforeAll(async () => {
    let server = serverUrl;
    if (server === undefined || server === "") {
      cluster = await startCluster();
      server = cluster.url;
    }
    database = await createTestDatabase(server);
  }, 60_000);
  afterAll(async () => {
    await database?.drop();
    await cluster?.stop();
  }, 30_000);
  return () => {
    if (database === undefined) throw new Error("the PostgreSQL database is made before the tests");
    return database.url;
  };
}
