import type { GameRoundData } from "../../game";

/** The longest countdown a room shows. */
export const MAX_ROOM_SECONDS = 180;

/** Whole seconds from `now` to the room's next start, kept within 0..180. */
export function roomSeconds(nextStartAt: Date, now: number): number {
  const seconds = Math.trunc((nextStartAt.getTime() - now) / 1000);
  return Math.min(MAX_ROOM_SECONDS, Math.max(0, seconds));
}

/** A room card's colour, by its entry fee. */
export function roomColour(entryFeeToman: bigint): string {
  switch (entryFeeToman) {
    case 5000n:
      return "#17477b";
    case 10000n:
      return "#155a36";
    case 20000n:
      return "#68450b";
    default:
      return "#641326";
  }
}

export interface RoundStatusLook {
  readonly colour: string;
  readonly label: string;
}

const STATUS_LOOKS: Readonly<Record<string, RoundStatusLook>> = {
  WAITING: { colour: "#ffc42e", label: "در انتظار شروع" },
  RUNNING: { colour: "#d8dc4b", label: "در حال اجرا" },
  FINISHED: { colour: "#ff7a2e", label: "پایان‌یافته" },
};
const OTHER_STATUS: RoundStatusLook = { colour: "#ffc42e", label: "لغوشده" };

/** Colour and label of a round's status; any status but the three known ones reads "لغوشده". */
export function roundStatusLook(status: string): RoundStatusLook {
  return Object.hasOwn(STATUS_LOOKS, status) ? STATUS_LOOKS[status]! : OTHER_STATUS;
}

/** The rounds still in play, in the order received. */
export function activeRounds(rounds: readonly GameRoundData[]): readonly GameRoundData[] {
  return rounds.filter((round) => round.status === "WAITING" || round.status === "RUNNING");
}
