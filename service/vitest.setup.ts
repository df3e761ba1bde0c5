/*
 * Installs the diagnostics check for each test file and closes PostgreSQL test databases
 * afterwards.
 */
import { afterAll } from "vitest";
import { closeTestDatabases, testEngine } from "./src/db/test-engine.js";
import { installDiagnosticsCheck } from "./src/test-diagnostics.js";

installDiagnosticsCheck();
if (testEngine === "postgres") afterAll(closeTestDatabases, 60_000);
