import { faNumber } from "../../../core/format/persian-digits";
import { memo, useState } from "react";
import type { GameRoundData } from "../domain/game-models";
import { useScreenWakeLock } from "./use-screen-wake-lock";
import { continuesFrom, sameNumbers } from "../domain/drawn-numbers";
import { ownWins, useWinVibration } from "./win-vibration";

/** The screen stays on while a round the player holds cards in is running. */
export function keepsScreenAwake(round: GameRoundData): boolean {
  return round.status === "RUNNING" && ownsCards(round);
}

function ownsCards(round: GameRoundData): boolean {
  return round.myCardCount > 0 || round.players.some((player) => player.isSelf && player.cards.length > 0);
}

const winsKeys = new WeakMap<GameRoundData, string>();

/** The own wins of a round as one string, worked out once per answer. */
function winsKey(round: GameRoundData): string {
  let key = winsKeys.get(round);
  if (key === undefined) {
    key = [...ownWins(round)].sort().join(" ");
    winsKeys.set(round, key);
  }
  return key;
}

/**
 * What the shown round does to the device: the wake lock and the vibration on a win. An answer
 * that changes neither runs neither effect again.
 */
export const RoundDeviceEffects = memo(
  function RoundDeviceEffects({ round }: { round: GameRoundData }) {
    useScreenWakeLock(keepsScreenAwake(round));
    useWinVibration(round);
    return null;
  },
  (previous, next) =>
    keepsScreenAwake(previous.round) === keepsScreenAwake(next.round) &&
    winsKey(previous.round) === winsKey(next.round),
);

interface Heard {
  readonly shown: readonly number[];
  readonly batch: readonly number[];
}

function nextHeard(heard: Heard, drawnNumbers: readonly number[]): Heard {
  if (drawnNumbers === heard.shown) return heard;
  const from = continuesFrom(heard.shown, drawnNumbers);
  if (from === drawnNumbers.length) return heard;
  return { shown: drawnNumbers, batch: drawnNumbers.slice(from ?? -1) };
}

export function calledNumbersText(numbers: readonly number[]): string {
  return numbers.map((value) => `عدد ${faNumber(value)}`).join("، ");
}

/**
 * A polite live region with the numbers called since the previous answer, for players who follow
 * the round without the voice clips; silent while the voice speaks them.
 */
export const CalledNumberLiveRegion = memo(function CalledNumberLiveRegion({
  round,
  soundOn,
}: {
  round: GameRoundData;
  soundOn: boolean;
}) {
  const [stored, setHeard] = useState<Heard>(() => ({
    shown: round.drawnNumbers,
    batch: round.status === "RUNNING" ? round.drawnNumbers.slice(-1) : [],
  }));
  const heard = nextHeard(stored, round.drawnNumbers);
  if (heard !== stored) setHeard(heard);
  return (
    <div role="status" aria-live="polite" className="visually-hidden">
      {soundOn ? "" : calledNumbersText(heard.batch)}
    </div>
  );
}, sameLiveRegionInputs);

/** The region reads only the called numbers (its first batch reads the status once, at mount). */
function sameLiveRegionInputs(
  previous: { round: GameRoundData; soundOn: boolean },
  next: { round: GameRoundData; soundOn: boolean },
): boolean {
  return (
    previous.soundOn === next.soundOn && sameNumbers(previous.round.drawnNumbers, next.round.drawnNumbers)
  );
}
