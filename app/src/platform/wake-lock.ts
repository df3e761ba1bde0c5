import { provider } from "../core/registry/registry";

/** One hold of the screen wake lock; the system may drop it by itself (the page hidden). */
export interface WakeLockHold {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLock {
  /** Keeps the screen on; null where the browser lacks the feature or refuses it now. */
  request(): Promise<WakeLockHold | null>;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

export const webWakeLock: WakeLock = {
  async request() {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (api === undefined) return null;
    try {
      return await api.request("screen");
    } catch {
      // Refused (a hidden page, a power saver): the next return to the page tries again.
      return null;
    }
  },
};

export const wakeLockProvider = provider<WakeLock>("wakeLockProvider", () => webWakeLock);

export class FakeWakeLock implements WakeLock {
  /** Every hold handed out, in order. */
  readonly holds: FakeWakeLockHold[] = [];
  available = true;

  async request(): Promise<WakeLockHold | null> {
    if (!this.available) return null;
    const hold = new FakeWakeLockHold();
    this.holds.push(hold);
    return hold;
  }

  /** Holds neither released by their owner nor dropped by the system. */
  get active(): number {
    return this.holds.filter((hold) => !hold.released).length;
  }

  /** What the browser does when the page is hidden. */
  dropAll(): void {
    for (const hold of this.holds) hold.released = true;
  }
}

export class FakeWakeLockHold implements WakeLockHold {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}
