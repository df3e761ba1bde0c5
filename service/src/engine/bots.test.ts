/*
 * Checks botsDue just before and at the moments a bot falls due, and beyond the countdown's ends.
 */
import { describe, expect, it } from "vitest";
import { botsDue } from "./bots.js";

describe("botsDue", () => {
  // For 2 bots the joins fall at 1/4 and 3/4 of 180,000 ms: 45,000 and 135,000.
  it.each([
    // target, elapsed, countdown (ms) → bots seated
    [2, 0, 180_000, 0],
    [2, 44_999, 180_000, 0],
    [2, 45_000, 180_000, 1],
    [2, 134_999, 180_000, 1],
    [2, 135_000, 180_000, 2],
    [5, 17_999, 180_000, 0],
    [5, 18_000, 180_000, 1],
    [5, 90_000, 180_000, 3],
    [5, 162_000, 180_000, 5],
    [3, 400_000, 180_000, 3],
    [3, -5_000, 180_000, 0],
    [3, 0, 0, 0],
    [3, 1, 0, 3],
  ])("seats $3 of $0 bots $1 ms into a countdown of $2 ms", (target, elapsed, length, seated) => {
    expect(botsDue(target, elapsed, length)).toBe(seated);
  });
});
