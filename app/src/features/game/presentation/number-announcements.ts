import type { AudioPlayer } from "../../../platform/audio-player";
import type { Clock } from "../../../core/clock";

/** A clip that has not loaded (and started) by then counts as failed. */
export const CLIP_LOAD_LIMIT_MS = 30_000;
/** The longest wait for a clip's end before the next number follows. */
export const CLIP_COMPLETION_LIMIT_MS = 4_000;

/** The service's voice clip of one number; plain files, no token. */
export function calledNumberClipUrl(baseUrl: string, calledNumber: number): string {
  return `${baseUrl}/static/audio/called-numbers/${String(calledNumber)}.wav`;
}

class TimeLimitExceeded extends Error {
  override readonly name = "TimeLimitExceeded";
}

/** Settles with `work`, or rejects once `ms` have passed; the timer never outlives the wait. */
export function withinLimit<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitExceeded(`no answer in ${ms} ms`)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export interface AnnouncementBatch {
  readonly numbers: readonly number[];
  readonly player: AudioPlayer;
  readonly clock: Clock;
  readonly baseUrl: string;
  /** False once the screen is gone, the voice is off or the generation moved on. */
  readonly mayContinue: () => boolean;
}

/**
 * Plays one batch of clips strictly one after another. Every failure (a missing clip, no
 * network, blocked autoplay, a clip that never ends) is silent: the next number follows.
 */
export async function playBatch({
  numbers,
  player,
  clock,
  baseUrl,
  mayContinue,
}: AnnouncementBatch): Promise<void> {
  for (const calledNumber of numbers) {
    if (!mayContinue()) return;
    // A load that answers after its limit, or after the voice was switched off meanwhile, must
    // not start its clip over the next one.
    let abandoned = false;
    try {
      const url = calledNumberClipUrl(baseUrl, calledNumber);
      const started = player.load(url, "audio/wav").then(async () => {
        if (!abandoned && mayContinue()) await player.play();
        else abandoned = true;
      });
      await withinLimit(started, CLIP_LOAD_LIMIT_MS, clock);
      if (abandoned) continue;
      await withinLimit(player.nextCompletion(), CLIP_COMPLETION_LIMIT_MS, clock);
    } catch {
      abandoned = true;
      // Silence is the whole failure handling of a clip.
    }
  }
}
