/*
 * Checks the wheel's mapping from a random index to a segment, its prize and whether a spin is
 * used. Most cases script the random source, so each outcome is fixed; the last uses the
 * cryptographic one.
 */
import { describe, expect, it } from "vitest";
import { chooseSegment, cryptoRandomIndex, WHEEL_SEGMENTS } from "./wheel.js";

describe("chooseSegment", () => {
  it.each([
    [0, "RESPIN", 0, false],
    [1, "PRIZE", 10_000, true],
    [2, "EMPTY", 0, true],
    [3, "PRIZE", 20_000, true],
    [4, "RESPIN", 0, false],
    [5, "PRIZE", 30_000, true],
    [6, "EMPTY", 0, true],
  ])("index %i lands on %s paying %i, using a spin: %s", (index, kind, prize, consumes) => {
    const outcome = chooseSegment(() => index);
    expect(outcome.segment).toMatchObject({ index, kind, prizeToman: prize });
    expect(outcome.consumesSpin).toBe(consumes);
  });

  it("asks the random source for an index over exactly the seven segments", () => {
    const bounds: number[] = [];
    // Returning 0, a valid index, lets the call finish after the bound is recorded.
    chooseSegment((bound) => {
      bounds.push(bound);
      return 0;
    });
    expect(bounds).toEqual([7]);
  });

  it.each([-1, 7, 2.5, Number.NaN])(
    "refuses a random index of %s instead of paying an unknown segment",
    (index) => {
      expect(() => chooseSegment(() => index)).toThrow(RangeError);
    },
  );

  it("with the cryptographic source lands only on the wheel's segments and reaches each of them", () => {
    const seen = new Set<number>();
    // With seven equally likely segments, 2000 turns make missing one practically impossible,
    // about 7 × (6/7)^2000.
    for (let turn = 0; turn < 2000; turn += 1) seen.add(chooseSegment(cryptoRandomIndex).segment.index);
    // The default sort compares as text, which matches numeric order only while indexes have one
    // digit.
    expect([...seen].sort()).toEqual(WHEEL_SEGMENTS.map((segment) => segment.index));
  });
});
