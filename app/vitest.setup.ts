import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { installDiagnosticsCheck } from "./src/test/diagnostics";

// Registered first so its after-hook runs last, once the tree is unmounted.
installDiagnosticsCheck();

afterEach(() => {
  cleanup();
});
