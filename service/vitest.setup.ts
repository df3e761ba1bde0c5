/*
 * Installs the shared diagnostics check before each test file's tests run.
 */
import { installDiagnosticsCheck } from "./src/test-diagnostics.js";

installDiagnosticsCheck();
