import { format } from "node:util";
import { afterEach, beforeEach, vi } from "vitest";

/*
 * A passing test run prints nothing: every line a test writes to console.warn or console.error is
 * held back. A test that provokes one declares it with `expectDiagnostic`; any other line is
 * printed and fails the test, and so does a declared line that never came.
 */

type Channel = "warn" | "error";
type ExpectedLine = string | RegExp;

let logged: { channel: Channel; text: string }[] = [];
let expected: ExpectedLine[] = [];

/** Declares that the running test logs `line` (the whole line, or a pattern) at least once. */
export function expectDiagnostic(line: ExpectedLine): void {
  expected.push(line);
}

function matches(expectation: ExpectedLine, text: string): boolean {
  return typeof expectation === "string" ? expectation === text : text.search(expectation) >= 0;
}

/** Installs the check around every test; called once from the vitest setup. */
export function installDiagnosticsCheck(): void {
  let spies: { mockRestore(): void }[] = [];

  beforeEach(() => {
    logged = [];
    expected = [];
    spies = (["warn", "error"] as const).map((channel) =>
      vi.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
        logged.push({ channel, text: format(...args) });
      }),
    );
  });

  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
    const unexpected = logged.filter(
      (line) => !expected.some((expectation) => matches(expectation, line.text)),
    );
    const missing = expected.filter((expectation) => !logged.some((line) => matches(expectation, line.text)));
    for (const line of unexpected) console[line.channel](line.text);
    const faults = [
      ...unexpected.map((line) => `unexpected console.${line.channel}: ${line.text}`),
      ...missing.map((line) => `expected the diagnostic ${String(line)}, none was logged`),
    ];
    if (faults.length > 0) throw new Error(faults.join("\n"));
  });
}
