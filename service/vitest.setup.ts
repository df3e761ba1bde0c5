import { afterAll } from "vitest";
import { dropTestDatabases, testEngine } from "./src/db/test-engine.js";
import { installDiagnosticsCheck } from "./src/test-diagnostics.js";

installDiagnosticsCheck();
if (testEngine === "postgres") afterAll(dropTestDatabases, 60_000);
