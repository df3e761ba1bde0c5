import { randomInt } from "node:crypto";

export type SegmentKind = "PRIZE" | "EMPTY" | "RESPIN";

export interface WheelSegment {
  readonly index: number;
  readonly prizeToman: number;
  readonly label: string;
  readonly kind: SegmentKind;
}

/** The prize wheel in the order its segments sit around it; the client turns to `index`. */
export const WHEEL_SEGMENTS: readonly WheelSegment[] = Object.freeze([
  { index: 0, prizeToman: 0, label: "چرخش مجدد", kind: "RESPIN" },
  { index: 1, prizeToman: 10_000, label: "۱۰ هزار تومان", kind: "PRIZE" },
  { index: 2, prizeToman: 0, label: "پوچ", kind: "EMPTY" },
  { index: 3, prizeToman: 20_000, label: "۲۰ هزار تومان", kind: "PRIZE" },
  { index: 4, prizeToman: 0, label: "چرخش مجدد", kind: "RESPIN" },
  { index: 5, prizeToman: 30_000, label: "۳۰ هزار تومان", kind: "PRIZE" },
  { index: 6, prizeToman: 0, label: "پوچ", kind: "EMPTY" },
] as const);

/** Gives an integer in [0, bound); the service passes a cryptographic one, tests a scripted one. */
export type RandomIndex = (bound: number) => number;

export const cryptoRandomIndex: RandomIndex = (bound) => randomInt(bound);

export interface SpinOutcome {
  readonly segment: WheelSegment;
  /** Whether the turn uses up a spin: a respin gives it back. */
  readonly consumesSpin: boolean;
}

/** Chooses one segment, each equally likely, and what landing on it means for the player's spins. */
export function chooseSegment(
  random: RandomIndex,
  segments: readonly WheelSegment[] = WHEEL_SEGMENTS,
): SpinOutcome {
  const picked = random(segments.length);
  const segment = segments[picked];
  if (!Number.isInteger(picked) || segment === undefined) {
    throw new RangeError(`random index ${picked} is outside the wheel of ${segments.length}`);
  }
  return { segment, consumesSpin: segment.kind !== "RESPIN" };
}
