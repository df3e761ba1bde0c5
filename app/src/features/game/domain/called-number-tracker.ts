/**
 * Finds the numbers called since the last poll. Opening a round that is already running speaks
 * only its current number, never the backlog.
 */
export class CalledNumberTracker {
  private lastCount: number | null = null;

  observe(drawnNumbers: readonly number[], status: string): number[] {
    const previous = this.lastCount;
    // Follows the round on every call, also while the voice is off, so turning it on later does
    // not replay what was called meanwhile.
    this.lastCount = drawnNumbers.length;
    if (drawnNumbers.length === 0) return [];
    if (status === "WAITING" || status === "CANCELLED") return [];
    if (previous === null || previous > drawnNumbers.length) {
      return status === "RUNNING" ? [drawnNumbers[drawnNumbers.length - 1]!] : [];
    }
    if (previous === drawnNumbers.length) return [];
    return drawnNumbers.slice(previous);
  }
}
