import { provider } from "../core/registry/registry";

export interface Vibrator {
  /** A short buzz; nothing where the device cannot vibrate. */
  vibrate(ms: number): void;
}

export const webVibrator: Vibrator = {
  vibrate(ms) {
    if (typeof navigator.vibrate !== "function") return;
    try {
      navigator.vibrate(ms);
    } catch {
      // Some browsers throw instead of ignoring a vibration they do not allow.
    }
  },
};

export const vibratorProvider = provider<Vibrator>("vibratorProvider", () => webVibrator);

export class FakeVibrator implements Vibrator {
  readonly calls: number[] = [];
  vibrate(ms: number): void {
    this.calls.push(ms);
  }
}
