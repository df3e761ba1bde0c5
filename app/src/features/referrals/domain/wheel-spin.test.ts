import { describe, expect, it } from "vitest";
import { easeOutCubic, spinTarget } from "./wheel-spin";

const TURN = 2 * Math.PI;
const SEVENTH = TURN / 7;

/** Where segment `index` of `count` equal slices is centred after the wheel turned by `angle`. */
function centreAfter(angle: number, index: number, count: number): number {
  const centre = -Math.PI / 2 + index * (TURN / count) + angle;
  return ((centre % TURN) + TURN) % TURN;
}
const UP = (3 * Math.PI) / 2;

describe("spinTarget", () => {
  it.each([
    [0, 0, 12 * Math.PI],
    [3, 0, 12 * Math.PI - (6 * Math.PI) / 7],
    [6, 0, 12 * Math.PI - 6 * SEVENTH],
    // A resting angle part way into a turn rounds the whole turns down.
    [1, TURN * 2.5, TURN * 8 - SEVENTH],
    // Whole-turn rests whose division by a turn comes out a hair below the integer.
    [0, TURN * 11, TURN * 17],
    [2, TURN * 15, TURN * 21 - 2 * SEVENTH],
  ])("segment %i from %f rad turns to %f rad", (index, from, target) => {
    expect(spinTarget(from, index, 7)).toBeCloseTo(target, 12);
  });

  // The second spin starts from the first one's target T = 2π·K − i·2π/7 (K = 6 from rest).
  it.each([
    [0, 0, TURN * 12],
    [0, 4, TURN * 12 - 4 * SEVENTH],
    [3, 0, TURN * 11],
    [3, 5, TURN * 11 - 5 * SEVENTH],
    [6, 6, TURN * 11 - 6 * SEVENTH],
  ])("after segment %i, segment %i turns on to %f rad", (first, second, target) => {
    const rest = spinTarget(0, first, 7);
    expect(spinTarget(rest, second, 7)).toBeCloseTo(target, 10);
  });

  it("brings every chosen segment under the pointer over a long run, always forwards", () => {
    let angle = 0;
    // Includes whole-turn rests (segment 0) where a division comes out just below the integer.
    const indices = [0, 0, 3, 0, 6, 1, 0, 0, 5, 2, 4, 0, 6, 6, 0, 3, 1, 0, 0, 0, 2, 5];
    for (const index of indices) {
      const target = spinTarget(angle, index, 7);
      const travelled = (target - angle) / TURN;
      expect(travelled).toBeGreaterThan(4 + 2 / 7 - 1e-9);
      expect(travelled).toBeLessThanOrEqual(6 + 1e-9);
      if (angle % TURN < 1e-6 || TURN - (angle % TURN) < 1e-6) expect(travelled).toBeGreaterThan(5);
      expect(centreAfter(target, index, 7)).toBeCloseTo(UP, 9);
      angle = target;
    }
  });

  it.each([4, 8, 12])(
    "on a wheel of %i segments steps by one slice, so the pointer finds the segment",
    (count) => {
      for (let index = 0; index < count; index += 1) {
        expect(centreAfter(spinTarget(0, index, count), index, count)).toBeCloseTo(UP, 9);
      }
    },
  );
});

describe("easeOutCubic", () => {
  it.each([
    [0, 0],
    [0.1, 0.275687],
    [0.25, 0.6003],
    [0.5, 0.875094],
    [0.75, 0.976024],
    [0.9, 0.996627],
    [1, 1],
  ])("at %f is %f", (t, value) => {
    expect(easeOutCubic(t)).toBeCloseTo(value, 5);
  });

  it("rises without ever stepping back and stays in range outside [0, 1]", () => {
    let previous = 0;
    for (let step = 1; step <= 1000; step += 1) {
      const value = easeOutCubic(step / 1000);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
    expect([easeOutCubic(-0.5), easeOutCubic(1.5)]).toEqual([0, 1]);
  });
});
