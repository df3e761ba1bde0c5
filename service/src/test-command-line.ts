import { spawnSync, type SpawnSyncReturns } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach } from "vitest";
import { openSqliteDatabase } from "./db/database.js";

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The environment of a command line on the SQLite file at `databasePath`: without the DATABASE_URL
 * a PostgreSQL run of the suite sets, which would take it to that server instead.
 */
export function sqliteCommandLineEnv(databasePath: string): NodeJS.ProcessEnv {
  const { DATABASE_URL: _server, ...env } = process.env;
  return { ...env, DATABASE_PATH: databasePath };
}

/**
 * The operator's command line as its own process, the way an operator starts it, on a database
 * file of its own: each test of the describe this is called in gets a fresh file in a temporary
 * folder, removed after it. The returned function runs one command and gives its exit code and
 * what it printed to stdout and stderr.
 */
export function operatorCommandLine(): (...args: string[]) => SpawnSyncReturns<string> {
  let dir = "";
  let databasePath = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zorvan-operator-"));
    databasePath = join(dir, "zorvan.sqlite");
    openSqliteDatabase(databasePath).connection.close();
  });
  afterEach(() => {
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
    dir = "";
  });
  return (...args) =>
    spawnSync(process.execPath, ["--import", "tsx", "src/operator/main.ts", ...args], {
      cwd: serviceDir,
      env: sqliteCommandLineEnv(databasePath),
      encoding: "utf8",
      timeout: 30_000,
    });
}
