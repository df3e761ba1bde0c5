import type { PlayLimitsData } from "../../limits";
import { TransportError } from "../../../core/network/api-types";
import {
  GameCardData,
  GamePlayerData,
  GameRoundData,
  GameWinnerData,
  GameRoomTierData,
  type GameRoomTierFields,
  type GameRoundFields,
  type GameWinnerFields,
} from "../domain/game-models";
import type { GameRounds, WalletStoreReader } from "./game-screen-state";

/**
 * A null in the grid is a blank cell. With no winner types given, the card has won nothing.
 */
export function card(
  cardNumber: number,
  grid: (number | null)[][],
  winnerTypes: string[] = [],
): GameCardData {
  return new GameCardData({ cardNumber, grid, winnerTypes });
}

/** A card whose first row holds the given numbers. */
export function simpleCard(cardNumber: number, numbers: number[]): GameCardData {
  return card(cardNumber, [numbers]);
}

/**
 * The card count is taken from the list, so the two cannot disagree in a test.
 */
export function player(username: string, cards: GameCardData[], isSelf = false): GamePlayerData {
  return new GamePlayerData({ username, isSelf, cardCount: cards.length, cards });
}

/**
 * The name has no default and must be given. Without other fields this is a full-card win with
 * card 1 and a prize of zero, belonging to another player.
 */
export function winner(fields: Partial<GameWinnerFields> & { username: string }): GameWinnerData {
  return new GameWinnerData({ prizeToman: 0n, winnerType: "FULL", cardNumber: 1, isSelf: false, ...fields });
}

/**
 * The defaults are fixed values and are not recalculated from one another: passing cardsSold: 20
 * still leaves cardsRemaining at 30. A test that depends on both must set both.
 */
export function round(fields: Partial<GameRoundFields> = {}): GameRoundData {
  return new GameRoundData({
    publicId: "r0und1abc",
    title: "اتاق برنزی",
    status: "WAITING",
    playerCount: 0,
    entryFeeToman: 5000n,
    projectedLinePrizeToman: 0n,
    projectedFullPrizeToman: 0n,
    drawnNumbers: [],
    cards: [],
    players: [],
    cardsSold: 0,
    maximumCards: 30,
    cardsRemaining: 30,
    maxCardsPerPlayer: 5,
    winners: [],
    scheduledStartAt: null,
    ...fields,
  });
}

/** `count` own cards, as the service lists them under "cards". */
export function ownCards(count: number): GameCardData[] {
  // ownCards(3) gives cards numbered 1, 2 and 3, each with a single cell holding its own number.
  return Array.from({ length: count }, (_, index) => simpleCard(index + 1, [index + 1]));
}

export function httpError(status: number, body: unknown = null): TransportError {
  return new TransportError(`HTTP ${status}`, {
    status,
    headers: new Headers(),
    body: body as never,
  });
}

/**
 * A function and not a ready promise, so each call gets a new answer and a rejection does not
 * exist before somebody asks for it.
 */
type Answer<T> = () => Promise<T>;

/**
 * The game endpoints as the screen sees them: answers come from settable handlers (by default the
 * current `round` and `rounds`), and every call is counted.
 */
export class FakeGames implements GameRounds {
  /**
   * Entries hold the method name and its arguments separated by spaces, such as "join r1 2", in
   * the order the calls were made.
   */
  readonly calls: string[] = [];
  current: GameRoundData = round();
  rounds: GameRoundData[] = [];
  getRoundAnswer: Answer<GameRoundData> | null = null;
  listAnswer: Answer<readonly GameRoundData[]> | null = null;
  joinAnswer: ((count: number) => Promise<GameRoundData>) | null = null;
  rooms: readonly GameRoomTierData[] = [];
  roomsFailure: Error | null = null;

  async listRooms(): Promise<readonly GameRoomTierData[]> {
    this.calls.push("listRooms");
    if (this.roomsFailure !== null) throw this.roomsFailure;
    return this.rooms;
  }

  async getRound(id: string): Promise<GameRoundData> {
    this.calls.push(`getRound ${id}`);
    // The id is recorded but does not choose the answer: any id gets the handler's result or
    // `current`.
    return this.getRoundAnswer ? this.getRoundAnswer() : this.current;
  }

  async listRounds(): Promise<readonly GameRoundData[]> {
    this.calls.push("listRounds");
    return this.listAnswer ? this.listAnswer() : this.rounds;
  }

  async join(id: string, cardCount: number): Promise<GameRoundData> {
    // Recorded before the outcome is known, so failed attempts count too. With no handler set,
    // joining is rejected with status 400, and a test that buys cards has to provide `joinAnswer`.
    this.calls.push(`join ${id} ${cardCount}`);
    if (this.joinAnswer) return this.joinAnswer(cardCount);
    throw httpError(400, { round: ["not set up"] });
  }

  /**
   * Matches by prefix: "getRound" counts the loads of every round, "getRound r1" those of r1,
   * though also those of an id such as r10.
   */
  count(prefix: string): number {
    return this.calls.filter((call) => call.startsWith(prefix)).length;
  }
}

export class FakeWallet implements WalletStoreReader {
  calls = 0;
  balanceToman = 0n;
  failure: Error | null = null;
  playLimits: PlayLimitsData | null = null;

  async getStore(): Promise<{ balanceToman: bigint; playLimits: PlayLimitsData | null }> {
    // Counted before the failure check, so a test can see retries that fail.
    this.calls += 1;
    if (this.failure) throw this.failure;
    return { balanceToman: this.balanceToman, playLimits: this.playLimits };
  }
}

/**
 * The defaults agree with each other: 4 cards sold and 26 remaining make the maximum of 30. An
 * override of one leaves the others as they are.
 */
export function room(fields: Partial<GameRoomTierFields> = {}): GameRoomTierData {
  return new GameRoomTierData({
    entryFeeToman: 5000n,
    waitingRoundId: "wait5000",
    nextStartAt: new Date(0),
    playerCount: 3,
    cardsSold: 4,
    maximumCards: 30,
    cardsRemaining: 26,
    maximumLinePrizeToman: 13500n,
    maximumFullPrizeToman: 121500n,
    ...fields,
  });
}
