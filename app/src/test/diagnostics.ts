import { afterEach, beforeEach, vi } from "vitest";

/*
 * A passing test run prints nothing. Every line a test writes to console.warn or console.error
 * (the app's diagnostics, React's warnings, jsdom's complaints) is held back; a test that provokes
 * one declares it with `expectDiagnostic`, and any other line is printed and fails the test.
 */

const CHANNELS = ["warn", "error"] as const;
type Channel = (typeof CHANNELS)[number];

export interface LoggedLine {
  readonly channel: Channel;
  readonly args: readonly unknown[];
  readonly text: string;
}

export type ExpectedLine = string | RegExp;

let logged: LoggedLine[] = [];
let expected: ExpectedLine[] = [];

/**
 * Declares that the running test logs `line` (the whole line, or a pattern) at least once;
 * matching lines stay out of the output, and the test fails when none is logged.
 */
export function expectDiagnostic(line: ExpectedLine): void {
  expected.push(line);
}

/** The diagnostics the running test has logged so far, one text per line. */
export function loggedDiagnostics(): readonly string[] {
  return logged.map((line) => line.text);
}

function matches(expectation: ExpectedLine, text: string): boolean {
  // `search` ignores a pattern's `lastIndex`, so a /g pattern matches every time.
  return typeof expectation === "string" ? expectation === text : text.search(expectation) >= 0;
}

/** The lines no expectation admits, and the expectations no line met. */
export function judgeDiagnostics(
  lines: readonly LoggedLine[],
  expectations: readonly ExpectedLine[],
): { unexpected: LoggedLine[]; missing: ExpectedLine[] } {
  return {
    unexpected: lines.filter((line) => !expectations.some((expectation) => matches(expectation, line.text))),
    missing: expectations.filter((expectation) => !lines.some((line) => matches(expectation, line.text))),
  };
}

/** Joins console arguments as the console prints them, `%s`-style substitutions included. */
export function formatConsoleArguments(args: readonly unknown[]): string {
  const rest = [...args];
  const show = (value: unknown) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  let head = typeof rest[0] === "string" ? (rest.shift() as string) : "";
  head = head.replace(/%[sdifoOc]/g, (token) => (rest.length > 0 ? show(rest.shift()) : token));
  return [head, ...rest.map(show)].filter((part) => part !== "").join(" ");
}

/** Installs the check around every test of the file; called once from the vitest setup. */
export function installDiagnosticsCheck(): void {
  let spies: { mockRestore(): void }[] = [];

  beforeEach(() => {
    logged = [];
    expected = [];
    spies = CHANNELS.map((channel) =>
      vi.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
        logged.push({ channel, args, text: formatConsoleArguments(args) });
      }),
    );
  });

  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
    const { unexpected, missing } = judgeDiagnostics(logged, expected);
    // Shown as logged, component stacks and all, before the test fails on them.
    for (const line of unexpected) console[line.channel](...line.args);
    const faults = [
      ...unexpected.map((line) => `unexpected console.${line.channel}: ${line.text}`),
      ...missing.map((line) => `expected the diagnostic ${String(line)}, none was logged`),
    ];
    if (faults.length > 0) throw new Error(faults.join("\n"));
  });
}
