/*
 * Pins down how a typed command line is cut into flags and words, and what the stricter
 * `flagValues` refuses on top of that. Both run against one small table of known flags, so the
 * same input can be compared: `--method --force` splits without complaint but is refused as a
 * missing value.
 */
import { describe, expect, it } from "vitest";
import { flagValues, splitArguments } from "./flags.js";

/**
 * One flag of each kind; `--fee` is left out so that it can serve as an unknown one.
 */
const KINDS = { "--method": "value", "--force": "alone" } as const;
const unknown = (given: string) => `Unknown option "${given}".`;

describe("the operator's flags", () => {
  it.each([
    [["--method", "GATEWAY"], [["flag", "--method", "GATEWAY"]]],
    [["--method=GATEWAY"], [["flag", "--method", "GATEWAY"]]],
    [
      ["--force", "word"],
      [
        ["flag", "--force", undefined],
        ["word", "word"],
      ],
    ],
    [
      ["-abc", "x"],
      [
        ["flag", "-abc", undefined],
        ["word", "x"],
      ],
    ],
    [["--fee=1"], [["flag", "--fee=1", "1"]]],
    [
      ["-5", "--", "--method"],
      [
        ["flag", "-5", undefined],
        ["word", "--"],
        ["word", "--method"],
      ],
    ],
    [["--method", "--force"], [["flag", "--method", "--force"]]],
  ])("splits %j as typed", (args, split) => {
    // Flattens each argument to a short array; `index` and `known` are left out of the comparison.
    expect(
      splitArguments(args, KINDS).map((argument) =>
        argument.kind === "word"
          ? [argument.kind, argument.text]
          : [argument.kind, argument.flag, argument.value],
      ),
    ).toEqual(split);
  });

  it.each([
    [["--method"], "--method needs a value."],
    [["--method", "--force"], "--method needs a value."],
    [["--method", "A", "--method", "B"], "--method is given twice."],
    [["--fee", "1"], 'Unknown option "--fee".'],
    [["GATEWAY"], 'Unknown option "GATEWAY".'],
  ])("refuses %j", (args, message) => {
    expect(() => flagValues(args, KINDS, unknown)).toThrow(message);
  });

  it("gives each flag's value", () => {
    expect([...flagValues(["--method=A"], KINDS, unknown)]).toEqual([["--method", "A"]]);
  });
});
