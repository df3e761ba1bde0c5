import { useEffect, useState } from "react";
import { useProvider } from "../../../core/registry/registry-context";
import { vibratorProvider } from "../../../platform/vibration";
import type { GameRoundData } from "../domain/game-models";

export const WIN_VIBRATION_MS = 200;

/** The prizes the player's own cards have won, one key per card and prize. */
export function ownWins(round: GameRoundData): Set<string> {
  const wins = new Set<string>();
  const cards = [...round.cards, ...round.players.filter((player) => player.isSelf).flatMap((p) => p.cards)];
  for (const card of cards) for (const type of card.winnerTypes) wins.add(`${card.cardNumber}:${type}`);
  return wins;
}

/**
 * Finds the wins that are new since the last round seen. The wins of the first round seen were
 * won before the screen opened: they count as known.
 */
export class WinTracker {
  private known: Set<string> | null = null;

  observe(round: GameRoundData): number {
    const wins = ownWins(round);
    if (this.known === null) {
      this.known = wins;
      return 0;
    }
    let fresh = 0;
    for (const win of wins) {
      if (this.known.has(win)) continue;
      this.known.add(win);
      fresh += 1;
    }
    return fresh;
  }
}

/** One short vibration for each answer that brings a new win of one of the player's own cards. */
export function useWinVibration(round: GameRoundData): void {
  const vibrator = useProvider(vibratorProvider);
  const [tracker] = useState(() => new WinTracker());
  useEffect(() => {
    if (tracker.observe(round) > 0) vibrator.vibrate(WIN_VIBRATION_MS);
  }, [round, tracker, vibrator]);
}
