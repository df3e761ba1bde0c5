import type { FrameTicker } from "../../../platform/frame-ticker";

/**
 * Runs a value from 0 to 1 over a fixed duration on the display's frames, telling `onChange` after
 * every step. With reduced motion asked for, a run lands on 1 at once.
 */
export class AnimationController {
  private current = 0;
  private stopTicker: (() => void) | null = null;
  private finishRun: (() => void) | null = null;

  constructor(
    private readonly ticker: FrameTicker,
    readonly durationMs: number,
    private readonly onChange: () => void,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.stopTicker !== null;
  }

  /**
   * Runs from 0; resolves when the value reaches 1, or when the run is stopped (by `stop`, or by
   * a later `forward`), with the value where it stopped.
   */
  forward(): Promise<void> {
    this.stop();
    return new Promise<void>((resolve) => {
      if (this.ticker.reducesMotion() || this.durationMs <= 0) {
        this.current = 1;
        this.onChange();
        resolve();
        return;
      }
      this.current = 0;
      this.finishRun = resolve;
      this.stopTicker = this.ticker.start((elapsedMs) => {
        this.current = Math.min(1, elapsedMs / this.durationMs);
        if (this.current >= 1) this.stop();
        this.onChange();
      });
    });
  }

  stop(): void {
    this.stopTicker?.();
    this.stopTicker = null;
    const finish = this.finishRun;
    this.finishRun = null;
    finish?.();
  }
}
