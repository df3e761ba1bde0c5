/** How long one spin of the wheel turns. */
export const SPIN_DURATION_MS = 4200;

const TURN = 2 * Math.PI;
/** Whole turns added to the resting angle's before stepping back to the chosen segment. */
const EXTRA_TURNS = 6;
/** A multiple of a whole turn divided by a whole turn can come out a hair below the integer. */
const TURN_SLACK = 1e-9;

/**
 * The angle (radians, clockwise) the wheel turns to so that segment `segmentIndex` of a wheel of
 * `segmentCount` equal slices stops under the pointer at the top: whole turns from the resting
 * angle, then back by the segment's step. From rest it travels more than 5 and at most 6 turns;
 * from an earlier target more than 4 and less than 6; never backwards.
 */
export function spinTarget(wheelAngle: number, segmentIndex: number, segmentCount: number): number {
  const turns = Math.floor(wheelAngle / TURN + TURN_SLACK);
  // A wheel the service sent without segments still turns by sevenths, the wheel's usual size.
  const step = TURN / (segmentCount > 0 ? segmentCount : 7);
  return TURN * (turns + EXTRA_TURNS) - segmentIndex * step;
}

// The ease-out cubic curve: a cubic Bézier from (0, 0) to (1, 1) through these control points.
const X1 = 0.215;
const Y1 = 0.61;
const X2 = 0.355;
const Y2 = 1.0;

function bezier(u: number, p1: number, p2: number): number {
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

function bezierSlope(u: number, p1: number, p2: number): number {
  const v = 1 - u;
  return 3 * v * v * p1 + 6 * v * u * (p2 - p1) + 3 * u * u * (1 - p2);
}

/** Fast start, slow stop: the curve's height at horizontal position `t` in [0, 1]. */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Newton's method on x(u) = t converges in a few steps on this curve; bisection backs it up.
  let u = t;
  for (let i = 0; i < 8; i += 1) {
    const error = bezier(u, X1, X2) - t;
    if (Math.abs(error) < 1e-7 && u >= 0 && u <= 1) return bezier(u, Y1, Y2);
    const slope = bezierSlope(u, X1, X2);
    if (Math.abs(slope) < 1e-6) break;
    u -= error / slope;
  }
  let low = 0;
  let high = 1;
  u = t;
  for (let i = 0; i < 60 && high - low > 1e-9; i += 1) {
    if (bezier(u, X1, X2) < t) low = u;
    else high = u;
    u = (low + high) / 2;
  }
  return bezier(u, Y1, Y2);
}
