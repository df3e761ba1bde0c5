import { randomInt } from "node:crypto";

/** Where the engine's chance comes from: the service uses the cryptographic one, tests a seeded one. */
export interface RandomSource {
  /** A uniformly chosen whole number from 0 to `bound` − 1. */
  int(bound: number): number;
}

export const cryptoRandom: RandomSource = {
  int: (bound) => randomInt(bound),
};

/** A small deterministic generator (mulberry32) for tests and reproducible scripts. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    int(bound) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return Math.floor(unit * bound);
    },
  };
}

/** `count` distinct elements of `items`, in random order. */
export function pick<T>(items: readonly T[], count: number, random: RandomSource): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) {
    const index = random.int(pool.length);
    chosen.push(pool[index] as T);
    pool.splice(index, 1);
  }
  return chosen;
}
