import { provider } from "../core/registry/registry";
import { systemClock, type Clock, type TimerHandle } from "../core/clock";

/** The display's frame clock and the user's motion preference, for animations. */
export interface FrameTicker {
  /**
   * Calls `onFrame` once per display frame with the milliseconds since the first frame (0 on the
   * first) until the returned function is called.
   */
  start(onFrame: (elapsedMs: number) => void): () => void;
  /** True when the user asked the system to reduce motion: animations then land at once. */
  reducesMotion(): boolean;
}

export const webFrameTicker: FrameTicker = {
  start(onFrame) {
    let first: number | null = null;
    let handle = window.requestAnimationFrame(function frame(time) {
      first ??= time;
      handle = window.requestAnimationFrame(frame);
      onFrame(time - first);
    });
    return () => window.cancelAnimationFrame(handle);
  },
  reducesMotion() {
    return typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
      : false;
  },
};

export const frameTickerProvider = provider<FrameTicker>("frameTickerProvider", () => webFrameTicker);

export const FAKE_FRAME_MS = 16;

/**
 * Frames every `frameMs` (16 ms unless given) on a clock, so vitest's fake timers move them;
 * `running` tells whether anyone still listens.
 */
export class FakeFrameTicker implements FrameTicker {
  reducedMotion = false;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly clock: Clock = systemClock,
    readonly frameMs = FAKE_FRAME_MS,
  ) {}

  get running(): number {
    return this.timers.size;
  }

  start(onFrame: (elapsedMs: number) => void): () => void {
    let elapsed = 0;
    let stopped = false;
    let handle: TimerHandle | null = null;
    const schedule = (delay: number) => {
      handle = this.clock.setTimeout(() => {
        if (handle !== null) this.timers.delete(handle);
        if (stopped) return;
        schedule(this.frameMs);
        onFrame(elapsed);
        elapsed += this.frameMs;
      }, delay);
      this.timers.add(handle);
    };
    schedule(0);
    return () => {
      stopped = true;
      if (handle !== null) {
        this.clock.clearTimeout(handle);
        this.timers.delete(handle);
      }
    };
  }

  reducesMotion(): boolean {
    return this.reducedMotion;
  }
}

/** What a canvas needs of the screen it is drawn on. */
export interface Display {
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /** Calls `listener` when the pixel ratio changes (zoom, another monitor); returns the unsubscribe. */
  onPixelRatioChange(listener: () => void): () => void;
  /** Whether the faces of `font` that `text` needs are loaded already. */
  fontLoaded(font: string, text: string): boolean;
  /**
   * Resolves once the faces of `font` that `text` needs are loaded, or could not be: text drawn
   * on a canvas before then uses a fallback face.
   */
  fontReady(font: string, text: string): Promise<void>;
}

export const webDisplay: Display = {
  pixelRatio: () => window.devicePixelRatio || 1,
  onPixelRatioChange(listener) {
    if (typeof window.matchMedia !== "function") return () => {};
    let query: MediaQueryList | null = null;
    const watch = () => {
      query?.removeEventListener("change", changed);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener("change", changed);
    };
    // A resolution query matches one ratio only: after each change, watch the new one.
    function changed() {
      watch();
      listener();
    }
    watch();
    return () => query?.removeEventListener("change", changed);
  },
  fontLoaded(font, text) {
    if (typeof document === "undefined" || !("fonts" in document)) return true;
    try {
      return document.fonts.check(font, text);
    } catch {
      return true;
    }
  },
  async fontReady(font, text) {
    if (typeof document === "undefined" || !("fonts" in document)) return;
    await document.fonts.load(font, text).then(
      () => undefined,
      () => undefined,
    );
  },
};

export const displayProvider = provider<Display>("displayProvider", () => webDisplay);

export class FakeDisplay implements Display {
  ratio = 1;
  private readonly listeners = new Set<() => void>();
  private fontsLoaded = true;
  private fonts: Promise<void> = Promise.resolve();
  private loadFonts: () => void = () => {};

  pixelRatio(): number {
    return this.ratio;
  }

  onPixelRatioChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the ratio and tells the listeners, as zooming would. */
  changeRatio(ratio: number): void {
    this.ratio = ratio;
    for (const listener of [...this.listeners]) listener();
  }

  /** Fonts count as not loaded, and `fontReady` waits, until `finishFontLoad`. */
  holdFonts(): void {
    this.fontsLoaded = false;
    this.fonts = new Promise((resolve) => {
      this.loadFonts = resolve;
    });
  }

  finishFontLoad(): void {
    this.fontsLoaded = true;
    this.loadFonts();
  }

  fontLoaded(): boolean {
    return this.fontsLoaded;
  }

  fontReady(): Promise<void> {
    return this.fonts;
  }
}
