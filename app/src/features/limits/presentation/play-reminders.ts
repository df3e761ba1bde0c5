import { provider } from "../../../core/registry/registry";
import type { PlayLimitsData } from "../domain/play-limits-models";

export interface ReminderDue {
  readonly playedMs: number;
  readonly spentToman: bigint;
  readonly wonToman: bigint;
  readonly netToman: bigint;
}

/**
 * Which reminders of time and result were shown, for the whole time the app runs: each sitting
 * (known by when it began) has one at every whole interval of play, shown once though the
 * player moves between rounds. A reload forgets them, so a sitting already an interval long is
 * reminded of on the first round screen after it.
 */
export class PlayReminders {
  private readonly shownMarks = new Map<number, number>();

  /** The reminder to show at `now`, marked as shown; null when none is due. */
  due(limits: PlayLimitsData | null, now: number): ReminderDue | null {
    const sitting = limits?.sitting ?? null;
    const minutes = limits?.reminderMinutes ?? 0;
    if (sitting === null || minutes <= 0) return null;
    const start = sitting.startedAt.getTime();
    const mark = Math.floor((now - start) / (minutes * 60_000));
    if (mark < 1 || mark <= (this.shownMarks.get(start) ?? 0)) return null;
    this.shownMarks.set(start, mark);
    return {
      playedMs: now - start,
      spentToman: sitting.spentToman,
      wonToman: sitting.wonToman,
      netToman: sitting.wonToman - sitting.spentToman,
    };
  }
}

export const playRemindersProvider = provider("playRemindersProvider", () => new PlayReminders());
