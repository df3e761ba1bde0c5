/*
 * Builds a waiting round for view tests; the given fields are spread last, so a test names just
 * what it changes. By default 3 of 30 cards are sold, leaving 27.
 */
import { GameRoundData, type GameRoundFields } from "../../game";

export function lobbyRound(fields: Partial<GameRoundFields> = {}): GameRoundData {
  return new GameRoundData({
    publicId: "round1",
    title: "اتاق ۵۰۰۰",
    status: "WAITING",
    playerCount: 2,
    entryFeeToman: 5000n,
    projectedLinePrizeToman: 0n,
    projectedFullPrizeToman: 0n,
    drawnNumbers: [],
    cards: [],
    players: [],
    cardsSold: 3,
    maximumCards: 30,
    cardsRemaining: 27,
    maxCardsPerPlayer: 5,
    winners: [],
    scheduledStartAt: null,
    ...fields,
  });
}
