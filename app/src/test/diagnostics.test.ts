/*
 * Tests the console check at two levels: judging and formatting as plain functions fed from
 * tables, and the installed hooks through a real `console.warn`. The last group installs nothing
 * itself, so it depends on the test setup having put the hooks around this file's tests.
 */
import { describe, expect, it } from "vitest";
import {
  expectDiagnostic,
  formatConsoleArguments,
  judgeDiagnostics,
  loggedDiagnostics,
  type ExpectedLine,
} from "./diagnostics";

/**
 * Judging compares `text` only; `channel` and `args` are there to complete the type.
 */
const line = (text: string) => ({ channel: "warn" as const, args: [text], text });

describe("judgeDiagnostics", () => {
  const FAILED = "Loading the game round failed: TransportError: HTTP 500";
  const OTHER = "Loading wallet failed: TransportError: connection failed";

  // Columns after the name: logged texts, expectations, lines left unexpected, expectations left
  // unmet. In the whole-line row the expectation is a mere prefix of the logged text, so string
  // equality fails and both sides are reported.
  it.each<[string, string[], ExpectedLine[], string[], ExpectedLine[]]>([
    ["nothing logged, nothing expected", [], [], [], []],
    ["an expected whole line", [FAILED], [FAILED], [], []],
    ["a pattern admits every line it matches", [FAILED, FAILED], [/round failed/], [], []],
    ["a /g pattern matches on every line", [FAILED, FAILED], [/failed/g], [], []],
    ["a line nobody expected", [FAILED, OTHER], [FAILED], [OTHER], []],
    [
      "a whole line must match in full",
      [FAILED],
      ["Loading the game round failed"],
      [FAILED],
      ["Loading the game round failed"],
    ],
    ["an expectation nothing met", [], [/round failed/], [], [/round failed/]],
    ["two expectations met by one line", [FAILED], [/round/, /HTTP 500/], [], []],
  ])("%s", (_name, texts, expectations, unexpected, missing) => {
    const judged = judgeDiagnostics(texts.map(line), expectations);
    expect(judged.unexpected.map((logged) => logged.text)).toEqual(unexpected);
    expect(judged.missing).toEqual(missing);
  });
});

describe("formatConsoleArguments", () => {
  // In the last row the first `%s` takes "one"; the second finds no argument left and stays as it
  // is, giving "one and %s".
  it.each<[string, unknown[], string]>([
    ["one text", ["Loading failed: TransportError: HTTP 500"], "Loading failed: TransportError: HTTP 500"],
    [
      "React's substitutions",
      ["An update to %s inside a test was not wrapped in act(...).", "RoundScreen"],
      "An update to RoundScreen inside a test was not wrapped in act(...).",
    ],
    ["an error after a text", ["Failed:", new RangeError("broken")], "Failed: RangeError: broken"],
    ["an error alone", [new TypeError("x is undefined")], "TypeError: x is undefined"],
    ["a placeholder without its value", ["%s and %s", "one"], "one and %s"],
  ])("%s", (_name, args, text) => {
    expect(formatConsoleArguments(args)).toBe(text);
  });
});

describe("the check around each test", () => {
  it("holds an expected line back and hands it to the test", () => {
    // Has to be declared inside the test, since the lists are emptied before each one. Without it
    // the body would still pass, but the check after the test would fail it.
    expectDiagnostic("Sign-in failed: TransportError: HTTP 401");
    console.warn("Sign-in failed: TransportError: HTTP 401");
    expect(loggedDiagnostics()).toEqual(["Sign-in failed: TransportError: HTTP 401"]);
  });

  it("starts every test with nothing logged", () => {
    expect(loggedDiagnostics()).toEqual([]);
  });
});
