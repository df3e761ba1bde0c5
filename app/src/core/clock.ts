import { provider } from "./registry/registry";

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Time, timers and non-cryptographic randomness, injectable so tests control them. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** A number in [0, 1). */
  random(): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /**
   * Resolves once the frame after now has been drawn: an animation frame, then a task after it.
   * Work that need not be on that frame waits for it so.
   */
  afterFrame(): Promise<void>;
}

/**
 * Reads the global timers at call time, so vitest's fake timers drive it in tests.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  random: () => Math.random(),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  afterFrame: () =>
    new Promise((resolve) => {
      const later = () => globalThis.setTimeout(resolve, 0);
      // Without frames (a hidden page pauses them, tests have none) the task alone.
      if (typeof globalThis.requestAnimationFrame !== "function" || hidden()) later();
      else globalThis.requestAnimationFrame(later);
    }),
};

function hidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

export const clockProvider = provider<Clock>("clockProvider", () => systemClock);
