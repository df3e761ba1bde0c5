import { defineConfig, devices } from "@playwright/test";
import { availableParallelism } from "node:os";
import { chromiumArgs, chromiumPath } from "./support/chromium";

/**
 * E2E_WORKERS when set, else half the machine's cores: each worker drives a browser and talks to
 * a service of its own, so one worker a core would overload the machine.
 */
function workerCount(): number {
  const configured = process.env.E2E_WORKERS;
  if (configured === undefined || configured === "")
    return Math.max(1, Math.floor(availableParallelism() / 2));
  const count = Number(configured);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`E2E_WORKERS must be a whole number from 1: ${configured}`);
  return count;
}

// The client is built before the run (the test script's ensure-build): a test that runs `npm start`
// must not build it again under the other workers' pages.
delete process.env.FORCE_BUILD;

export default defineConfig({
  testDir: "tests",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Files run side by side, each on a worker of its own; a file's tests keep their order unless
  // the file asks for parallel mode.
  fullyParallel: false,
  workers: workerCount(),
  retries: 0,
  // `npm test` is the gate, on a laptop as on CI: a focused test must not pass it.
  forbidOnly: true,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: "off",
    screenshot: "only-on-failure",
  },
});
