export const DAILY_GAMES_REQUIRED = 5;
export const DAILY_PERIOD_MS = 24 * 60 * 60 * 1000;

export interface DailyInput {
  /** When each of the player's finished rounds finished, milliseconds since the epoch. */
  readonly finishedAt: readonly number[];
  /** When the last daily spin was granted, or null when never. */
  readonly lastGrantAt: number | null;
  readonly now: number;
}

export interface DailyState {
  /** Rounds the player finished in the last 24 hours. */
  readonly completed: number;
  readonly required: number;
  /** Whether a daily spin is to be granted now. */
  readonly grantNow: boolean;
  /** While a grant of the last 24 hours blocks the next one, when that one becomes possible. */
  readonly nextDailySpinAt: number | null;
}

/**
 * The daily free spin: five rounds finished within the last 24 hours earn one spin, at most one per
 * 24 hours. Once the previous grant is 24 hours old, the rounds that earned it have left the
 * window, so the same rounds never pay twice.
 */
export function dailySpin({ finishedAt, lastGrantAt, now }: DailyInput): DailyState {
  const windowStart = now - DAILY_PERIOD_MS;
  const completed = finishedAt.filter((at) => at > windowStart && at <= now).length;
  const blockedUntil = lastGrantAt === null ? null : lastGrantAt + DAILY_PERIOD_MS;
  if (blockedUntil !== null && blockedUntil > now) {
    return { completed, required: DAILY_GAMES_REQUIRED, grantNow: false, nextDailySpinAt: blockedUntil };
  }
  return {
    completed,
    required: DAILY_GAMES_REQUIRED,
    grantNow: completed >= DAILY_GAMES_REQUIRED,
    nextDailySpinAt: null,
  };
}
