/**
 * The game records, built from the service's answers; the service decides everything in them.
 *
 * - `GameRoomTierData`: a room tier of the lobby with its current waiting round
 *   (`waitingRoundId`, `nextStartAt`, `entryFeeToman`, `playerCount`, prize ceilings).
 * - `GameRoundData`: one round — `status` ("WAITING", "RUNNING", "FINISHED", "CANCELLED"; any other
 *   text is shown like a running round), `drawnNumbers` (drawing order, last = most recent), the
 *   player's own `cards` (`myCardCount` counts them), every player's cards in `players`, `winners`,
 *   the purchase limits (`maxCardsPerPlayer`, `maximumCards`, `cardsRemaining`, `cardsSold`) and
 *   `scheduledStartAt` (null when the service gives none).
 * - `GameCardData`: one card; `grid` is rows of cells, a blank cell is null; `winnerTypes` holds
 *   "LINE" / "FULL" for the prizes the card won.
 * - `GamePlayerData`: one player of a round with that player's cards; `isSelf` marks the signed-in one.
 * - `GameWinnerData`: one prize won; `prizeToman` is the amount to show, `winnerType` "LINE"/"FULL".
 * - `GameSettlementData`: the settlement summary of a finished round (checked, shown nowhere).
 *
 * Amounts are bigint toman; counts, card numbers and called numbers are numbers. Every `fromJson`
 * throws `JsonDecodeError` on a missing or mistyped key, failing the list or record around it.
 * The constructors take the finished fields, so fakes in tests can build records directly;
 * game-fixtures.ts builds valid answer JSON with overrides (`roundFields`, `roomFields`,
 * `cardFields`, `dataText`, `decoded`, `raw("1.0")`) for tests that go through `fromJson`.
 */
import { frozenRecord } from "../../../core/frozen-record";
import {
  asList,
  firstPresentKey,
  int64Either,
  objectItem,
  optBool,
  optCount,
  optInstant,
  optInt64,
  optList,
  optObject,
  optString,
  readBool,
  readCount,
  readDouble,
  readInstant,
  readList,
  readString,
  sameJson,
  type JsonObject,
  type JsonValue,
} from "../../../core/json/json";

/** A card cell: a number, or null for a blank square. */
export type GridCell = number | null;
export type CardGrid = readonly (readonly GridCell[])[];

// "Key A, else key B" for a count, as `int64Either` for amounts.
function countEither(json: JsonObject, ...keys: string[]): number {
  return readCount(json, firstPresentKey(json, ...keys) ?? keys[0]!);
}

/** One integer element of a list, with the list's name in the failure. */
function integerItem(what: string): (value: JsonValue) => number {
  return (value) => readCount({ [what]: value }, what);
}

/** One element of a list of texts. */
function textItem(what: string): (value: JsonValue) => string {
  return (value) => readString({ [what]: value }, what);
}

/**
 * The value of a "grid" key: a list of rows, each a list of integers or nulls (blank squares).
 * Row and cell counts are kept as they come.
 */
export function parseGrid(value: JsonValue | undefined): CardGrid {
  return Object.freeze(
    asList(value, '"grid"').map((row) =>
      Object.freeze(
        asList(row, "grid row").map((cell) => (cell === null ? null : integerItem("grid cell")(cell))),
      ),
    ),
  );
}

export interface GameRoomTierFields {
  readonly entryFeeToman: bigint;
  readonly waitingRoundId: string;
  readonly nextStartAt: Date;
  readonly playerCount: number;
  readonly cardsSold: number;
  readonly maximumCards: number;
  readonly cardsRemaining: number;
  readonly maximumLinePrizeToman: bigint;
  readonly maximumFullPrizeToman: bigint;
}

export class GameRoomTierData extends frozenRecord<GameRoomTierFields>() {
  static fromJson(this: void, json: JsonObject): GameRoomTierData {
    readString(json, "public_id");
    readString(json, "title");
    readDouble(json, "platform_fee_percent");
    readCount(json, "minimum_players");
    readCount(json, "maximum_players");
    optInt64(json, "projected_line_prize_toman");
    optInt64(json, "projected_full_prize_toman");

    const listed = optCount(json, "player_count");
    let playerCount: number;
    if (listed === null) {
      playerCount = readCount(json, "human_count") + readCount(json, "bot_count");
    } else {
      optCount(json, "human_count");
      optCount(json, "bot_count");
      playerCount = listed;
    }

    return new GameRoomTierData({
      entryFeeToman: int64Either(json, "entry_fee_toman", "entry_fee_coin"),
      waitingRoundId: readString(json, "waiting_round_id"),
      nextStartAt: readInstant(json, "next_start_at"),
      playerCount,
      cardsSold: optCount(json, "cards_sold", 0),
      maximumCards: optCount(json, "maximum_cards", 30),
      cardsRemaining: optCount(json, "cards_remaining", 0),
      maximumLinePrizeToman: optInt64(json, "maximum_line_prize_toman", 0n),
      maximumFullPrizeToman: optInt64(json, "maximum_full_prize_toman", 0n),
    });
  }
}

export interface GameCardFields {
  readonly cardNumber: number;
  readonly grid: CardGrid;
  readonly winnerTypes: readonly string[];
}

export class GameCardData extends frozenRecord<GameCardFields>() {
  static fromJson(this: void, json: JsonObject): GameCardData {
    readString(json, "public_id");
    return new GameCardData({
      cardNumber: optCount(json, "card_number", 1),
      grid: parseGrid(json.grid),
      winnerTypes: optList(json, "winner_types", textItem("winner type"), []),
    });
  }

  /** The round's single "card" object of older answers: its winner types are never read. */
  static fromSingleCardJson(this: void, json: JsonObject): GameCardData {
    readString(json, "public_id");
    return new GameCardData({
      cardNumber: optCount(json, "card_number", 1),
      grid: parseGrid(json.grid),
      winnerTypes: [],
    });
  }
}

export interface GamePlayerFields {
  readonly username: string;
  readonly isSelf: boolean;
  readonly cardCount: number;
  readonly cards: readonly GameCardData[];
}

/** Decodes one card object of an answer. */
export type CardReader = (json: JsonObject) => GameCardData;

/**
 * Decoding of one round after another (the poll): a card whose object equals the one of the same
 * `public_id` in the previous round (or earlier in this one) keeps its record, as decoding it
 * again would give an equal one. Only the cards of the last round decoded are remembered.
 */
export class CardMemory {
  private previous = new Map<string, { readonly json: JsonObject; readonly card: GameCardData }>();
  private current = new Map<string, { readonly json: JsonObject; readonly card: GameCardData }>();

  private readonly read: CardReader = (json) => {
    const id = json.public_id;
    if (typeof id !== "string") return GameCardData.fromJson(json);
    const known = this.current.get(id) ?? this.previous.get(id);
    const card = known !== undefined && sameJson(known.json, json) ? known.card : GameCardData.fromJson(json);
    this.current.set(id, { json, card });
    return card;
  };

  /** Decodes one round; what it decoded replaces the memory only when the round decoded. */
  decodeRound(json: JsonObject): GameRoundData {
    this.current = new Map();
    const round = GameRoundData.fromJson(json, this.read);
    this.previous = this.current;
    this.current = new Map();
    return round;
  }
}

export class GamePlayerData extends frozenRecord<GamePlayerFields>() {
  static fromJson(
    this: void,
    json: JsonObject,
    readCard: CardReader = GameCardData.fromJson,
  ): GamePlayerData {
    return new GamePlayerData({
      username: readString(json, "username"),
      isSelf: optBool(json, "is_self", false),
      cardCount: readCount(json, "card_count"),
      cards: readList(json, "cards", objectItem(readCard)),
    });
  }
}

export interface GameWinnerFields {
  readonly username: string;
  readonly prizeToman: bigint;
  readonly winnerType: string;
  readonly cardNumber: number;
  readonly isSelf: boolean;
}

export class GameWinnerData extends frozenRecord<GameWinnerFields>() {
  static fromJson(this: void, json: JsonObject): GameWinnerData {
    // The prize value is required even when a display amount overrides it.
    const prize = int64Either(json, "prize_toman", "prize_coin");
    optString(json, "card_public_id");
    return new GameWinnerData({
      username: readString(json, "username"),
      prizeToman: optInt64(json, "display_prize_toman", prize),
      winnerType: optString(json, "winner_type", "FULL"),
      cardNumber: optCount(json, "card_number", 1),
      isSelf: optBool(json, "is_self", false),
    });
  }
}

export interface GameSettlementFields {
  readonly grossPoolToman: bigint;
  readonly platformFeeToman: bigint;
  readonly prizePoolToman: bigint;
  readonly winnerCount: number;
}

/** Checked on every finished round; no view shows it. */
export class GameSettlementData extends frozenRecord<GameSettlementFields>() {
  static fromJson(this: void, json: JsonObject): GameSettlementData {
    return new GameSettlementData({
      grossPoolToman: int64Either(json, "gross_pool_toman", "gross_pool_coin"),
      platformFeeToman: int64Either(json, "platform_fee_toman", "platform_fee_coin"),
      prizePoolToman: int64Either(json, "prize_pool_toman", "prize_pool_coin"),
      winnerCount: readCount(json, "winner_count"),
    });
  }
}

export interface GameRoundFields {
  readonly publicId: string;
  readonly title: string;
  readonly status: string;
  readonly playerCount: number;
  readonly entryFeeToman: bigint;
  readonly projectedLinePrizeToman: bigint;
  readonly projectedFullPrizeToman: bigint;
  readonly drawnNumbers: readonly number[];
  readonly cards: readonly GameCardData[];
  readonly players: readonly GamePlayerData[];
  readonly cardsSold: number;
  readonly maximumCards: number;
  readonly cardsRemaining: number;
  readonly maxCardsPerPlayer: number;
  readonly winners: readonly GameWinnerData[];
  readonly scheduledStartAt: Date | null;
}

export class GameRoundData extends frozenRecord<GameRoundFields>() {
  /** The player's own cards, as the purchase limits count them. */
  get myCardCount(): number {
    return this.cards.length;
  }

  /** `readCard` decodes each card object (`CardMemory` reuses unchanged ones). */
  static fromJson(this: void, json: JsonObject, readCard: CardReader = GameCardData.fromJson): GameRoundData {
    readString(json, "owner_username");
    readBool(json, "is_owner");
    optBool(json, "system_managed", false);
    readCount(json, "minimum_players");
    readCount(json, "maximum_players");
    int64Either(json, "gross_pool_toman", "gross_pool_coin");
    int64Either(json, "projected_prize_toman", "projected_prize_coin");
    readDouble(json, "platform_fee_percent");
    const settlement = optObject(json, "settlement");
    if (settlement !== null) GameSettlementData.fromJson(settlement);

    const soldKey = firstPresentKey(json, "human_cards_sold", "cards_sold");
    return new GameRoundData({
      publicId: readString(json, "public_id"),
      title: readString(json, "title"),
      status: readString(json, "status"),
      playerCount: countEither(json, "player_count", "participant_count"),
      entryFeeToman: int64Either(json, "entry_fee_toman", "entry_fee_coin"),
      projectedLinePrizeToman: optInt64(json, "projected_line_prize_toman", 0n),
      projectedFullPrizeToman: optInt64(json, "projected_full_prize_toman", 0n),
      drawnNumbers: readList(json, "drawn_numbers", integerItem("drawn number")),
      cards: roundCards(json, readCard),
      players: optList(
        json,
        "players",
        objectItem((player) => GamePlayerData.fromJson(player, readCard)),
        [],
      ),
      cardsSold: soldKey === null ? 0 : readCount(json, soldKey),
      maximumCards: optCount(json, "maximum_cards", 30),
      cardsRemaining: optCount(json, "cards_remaining", 0),
      maxCardsPerPlayer: optCount(json, "max_cards_per_player", 5),
      winners: readList(json, "winners", objectItem(GameWinnerData.fromJson)),
      scheduledStartAt: optInstant(json, "scheduled_start_at"),
    });
  }
}

/** The player's cards: "cards" when present (even empty), else the single "card", else none. */
function roundCards(json: JsonObject, readCard: CardReader): GameCardData[] {
  // Both keys are type-checked before either is used.
  const list = optList(json, "cards", (value) => value);
  const single = optObject(json, "card");
  if (list !== null) return list.map(objectItem(readCard));
  if (single !== null) return [GameCardData.fromSingleCardJson(single)];
  return [];
}
