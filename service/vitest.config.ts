import { defineConfig } from "vitest/config";

// What only SQLite has (its lock, its disk, its checkpoints, its migrations), and the tests that
// pick PostgreSQL themselves (the adapter's own among them), run once, in the first run.
const RUN_ONCE = [
  "src/db/busy-database.test.ts",
  "src/db/database.test.ts",
  "src/db/draws-migration.test.ts",
  "src/db/reference-migration.test.ts",
  "src/db/placeholders.test.ts",
  "src/db/row-locks.test.ts",
  "src/db/postgres.test.ts",
  "src/db/sql-errors.test.ts",
  "src/limits/play-limits-postgres.test.ts",
];

const postgres = process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_DATABASE_URL !== "";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    // Real scrypt hashing and real sockets; on a busy shared machine 5 s is too tight.
    testTimeout: 20_000,
    // With TEST_DATABASE_URL the whole suite runs a second time, on PostgreSQL.
    projects: [
      { extends: true as const, test: { name: "sqlite", env: { TEST_ENGINE: "sqlite" } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                exclude: RUN_ONCE,
                env: { TEST_ENGINE: "postgres" },
                globalSetup: ["./src/db/test-postgres-template.ts"],
              },
            },
          ]
        : []),
    ],
  },
});
