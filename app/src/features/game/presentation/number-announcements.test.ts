/*
 * Checks clip playback with fake timers and a player that records its calls as events. Each
 * playback test holds a load open, passes time or switches the voice off, then releases the load
 * and compares the events. A clip that loaded but never started shows as a load without a play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlayer } from "../../../platform/audio-player";
import { systemClock } from "../../../core/clock";
import { calledNumberClipUrl, playBatch } from "./number-announcements";

const BASE = "https://svc.test";
const clip = (n: number) => calledNumberClipUrl(BASE, n);

/** A player whose listed clips load only when the test says so, like a stalled download. */
class SlowLoadingPlayer extends FakeAudioPlayer {
  /**
   * Having a key marks a URL as stalled. The test puts in a placeholder, and `load` replaces it
   * with the resolver that later releases the download.
   */
  readonly stalled = new Map<string, () => void>();

  override async load(url: string, mimeType: string): Promise<void> {
    if (!this.stalled.has(url)) return super.load(url, mimeType);
    this.events.push(`load ${url} ${mimeType}`);
    await new Promise<void>((resolve) => this.stalled.set(url, resolve));
    this.current = url;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("playBatch", () => {
  it("addresses each clip under the service's base URL", () => {
    expect(clip(37)).toBe("https://svc.test/static/audio/called-numbers/37.wav");
    expect(calledNumberClipUrl("", 5)).toBe("/static/audio/called-numbers/5.wav");
  });

  it("gives up on a clip that has not loaded in 30 s, and never starts it late", async () => {
    const player = new SlowLoadingPlayer();
    player.autoComplete = true;
    player.stalled.set(clip(17), () => undefined);
    const done = playBatch({
      numbers: [17, 42],
      player,
      clock: systemClock,
      baseUrl: BASE,
      mayContinue: () => true,
    });
    // One millisecond short of the 30,000 ms limit, clip 42 has not been requested yet.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(player.events).toEqual([`load ${clip(17)} audio/wav`]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The late load resolves after its clip was abandoned, so no play of 17 may follow.
    player.stalled.get(clip(17))!();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.events).toEqual([
      `load ${clip(17)} audio/wav`,
      `load ${clip(42)} audio/wav`,
      `play ${clip(42)}`,
    ]);
  });

  it("does not start a clip that finishes loading after the voice was switched off", async () => {
    const player = new SlowLoadingPlayer();
    player.stalled.set(clip(17), () => undefined);
    let on = true;
    const done = playBatch({
      numbers: [17, 42],
      player,
      clock: systemClock,
      baseUrl: BASE,
      mayContinue: () => on,
    });
    await vi.advanceTimersByTimeAsync(100);
    // Switched off before the load is released: clip 17 is not played, and the loop's next check
    // ends the batch before 42 is loaded.
    on = false;
    player.stalled.get(clip(17))!();
    await done;
    expect(player.events).toEqual([`load ${clip(17)} audio/wav`]);
  });
});
